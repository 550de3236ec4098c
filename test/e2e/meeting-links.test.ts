// Meeting links given to the client on its command line, at its first start and at a later one.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startClient, startClientProcess, type RunningClient } from './support/client.js';
import { startReferenceService, type ReferenceService } from './support/service.js';

// The cases share one running client, and the previews opened by earlier cases are not closed
// here.
describe('meeting links', () => {
  let svc: ReferenceService;
  let client: RunningClient;

  beforeAll(async () => {
    svc = await startReferenceService('test/fixtures/seeds/conference.json');
    client = await startClient({ serviceUrl: svc.url, args: ['talveno://conference/601'] });
  });
  afterAll(async () => {
    await client?.stop();
    await svc?.close();
  });

  // Matches on the room parameter alone, so other parameters in the address do not matter.
  const previewOf = (room: string) =>
    client.page('/conference/', { predicate: (page) => new URL(page.url()).searchParams.get('room') === room });

  /** A second start with these arguments; resolves with its exit code once it has handed them over. */
  async function secondStart(...args: string[]): Promise<number | null> {
    // Using the running client's user data directory is what ties this process to that client.
    const second = startClientProcess({ serviceUrl: svc.url, userDataDir: client.userDataDir, cdpPort: 0, args });
    // The listener is attached right after the start, before the exit event can fire. The code is
    // null if a signal ended the process.
    return new Promise((resolve) => second.child.once('exit', resolve));
  }

  it('the first start opens the preview of the conference its link names', async () => {
    const preview = await previewOf('601');
    expect(new URL(preview.url()).pathname).toBe('/conference/html/index.html');
    // The tags are expected as visible text: had the title been inserted as markup, textContent
    // would lack them.
    await expect.poll(() => preview.textContent('body'), { timeout: 20_000 }).toContain('<b>期末</b>复习会');
  });

  it('a second start with the service\'s invitation address opens that preview in the running client', async () => {
    expect(await secondStart(`${svc.url}/h/602/13800000000`)).toBe(0);
    await previewOf('602');
  });

  it('a second start with a link naming no valid conference opens nothing and says why', async () => {
    // Taken before the start, because previews from the earlier cases may still be open; the check
    // is that the number does not grow.
    const before = client.pages('/conference/').length;
    expect(await secondStart('talveno://conference/22<b>33')).toBe(0);
    await expect
      .poll(
        async () => {
          for (const page of client.pages('/')) {
            // $eval rejects on a page without the dialog. Turning that into null lets the loop go
            // on to the next page.
            const text = await page.$eval('[data-talveno-dialog] [data-part=message]', (el) => el.textContent).catch(() => null);
            if (text) return text;
          }
          return null;
        },
        { timeout: 20_000 },
      )
      .toContain('会议链接无效：talveno://conference/22<b>33');
    expect(client.pages('/conference/')).toHaveLength(before);
  });
});
