// The page policy is one response header for every local page (src/platform/shared/page-policy.ts): a page that
// also carried its own policy tag would be held to both, and the two would drift apart.

import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const PAGES = path.resolve(__dirname, '..', '..', '..', 'src', 'pages');

function pageFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return pageFiles(full);
    return entry.name.endsWith('.html') ? [full] : [];
  });
}

describe('the local pages', () => {
  const pages = pageFiles(PAGES);

  it('are found', () => {
    expect(pages.map((file) => path.relative(PAGES, file))).toEqual(expect.arrayContaining(['main/index.html', 'client/index.html']));
  });

  it.each(pages.map((file) => [path.relative(PAGES, file), file]))('%s carries no policy tag of its own', (_name, file) => {
    expect(fs.readFileSync(file, 'utf8')).not.toMatch(/http-equiv\s*=\s*["']?content-security-policy/i);
  });
});
