// Loads the body of one of the client's own pages, without its scripts, into a test document: the page
// modules then run against the real markup. Only the project's own files go through here.

import fs from 'node:fs';

export function loadPageBody(pageFile: string, doc: Document = document): void {
  const markup = fs.readFileSync(pageFile, 'utf8');
  doc.body.innerHTML = (/<body[^>]*>([\s\S]*)<\/body>/.exec(markup)?.[1] ?? '').replace(/<script[\s\S]*?<\/script>/g, '');
}
