// @vitest-environment happy-dom
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { json, startFixtureServer, type FixtureServer } from './fixture-server.js';

/**
 * A type-only reference: it loads nothing at run time, so the toolkit is first evaluated by the
 * import in beforeAll, after the service address is set.
 */
type Toolkit = typeof import('../../../src/web/toolkit/index.js');

let server: FixtureServer;
let toolkit: Toolkit;
let container: HTMLElement;

beforeAll(async () => {
  server = await startFixtureServer();
  (globalThis as Record<string, unknown>).talvenoConfig = { serviceUrl: server.url };
  // Clears the module cache, so that the toolkit is evaluated with the address of this server and
  // not taken from an earlier load.
  vi.resetModules();
  toolkit = await import('../../../src/web/toolkit/index.js');
});
afterAll(async () => {
  delete (globalThis as Record<string, unknown>).talvenoConfig;
  await server.close();
});
beforeEach(() => {
  // The tip element starts hidden and empty, which lets a test prove that no tip was shown by
  // checking both its text and its display style.
  document.body.innerHTML = '<div id="tips" style="display:none"></div><div id="bar"></div>';
  container = document.getElementById('bar') as HTMLElement;
  // One server serves all the tests here, so its records and routes are emptied before each. A
  // path without a route then answers 404.
  server.seen.length = 0;
  server.routes.clear();
  // Takes away the confirm stub that an earlier test may have left.
  vi.unstubAllGlobals();
});

function stubConfirm(answer: boolean) {
  // The mock is returned so that a test can check whether the question was asked, and with which
  // words.
  const ask = vi.fn((_question?: string) => answer);
  vi.stubGlobal('confirm', ask);
  return ask;
}
/**
 * Looked up on each call, because beforeEach replaces the whole body.
 */
const tips = () => document.getElementById('tips') as HTMLElement;

describe('createStar', () => {
  it('shows the nick as text and the default avatar when there is no photo', () => {
    const badge = toolkit.createStar(container, 'anchor', '<img src=x onerror=alert(1)>', '', 'img/default.png');
    expect(badge.avatar.getAttribute('src')).toBe('img/default.png');
    expect(badge.name.className).toBe('star');
    expect(badge.name.textContent).toBe('<img src=x onerror=alert(1)>');
    // The one image is the avatar. A nick parsed as HTML would have added a second.
    expect(container.querySelectorAll('img')).toHaveLength(1);
    expect(badge.follow).toBeNull();
  });

  // Each row has one reason to leave out the toggle. The last two pass false for the followed
  // state, so there it is the viewer's name that decides.
  it.each([
    ['viewerFollowed null', 'fan', null],
    ['the viewer is the person', 'anchor', false],
    ['nobody signed in', '', false],
  ])('offers no toggle when %s', (_label, viewer, followed) => {
    expect(toolkit.createStar(container, 'anchor', 'A', 'p.png', 'd.png', viewer, followed).follow).toBeNull();
  });

  it('follows without a question and turns aqua', async () => {
    server.routes.set('/app/add-funs', json({ success: 'true', msg: '' }));
    // The stub would answer yes, so the later check that it was not called shows that following
    // asks nothing.
    const ask = stubConfirm(true);
    const { follow } = toolkit.createStar(container, 'an&chor', 'A', 'p.png', 'd.png', 'fan 1', false);
    expect(follow?.className).toBe('follow');
    expect(follow?.textContent).toBe('+关注');
    follow?.click();
    // The label changes once the server's answer has arrived, so the test polls for it before it
    // looks at the recorded requests.
    await vi.waitFor(() => expect(follow?.textContent).toBe('已关注'));
    expect(ask).not.toHaveBeenCalled();
    // The ampersand and the blank must arrive escaped. Sent raw, the ampersand would end
    // starUsername after "an".
    expect(server.seen.map((r) => r.url)).toEqual(['/app/add-funs?starUsername=an%26chor&username=fan%201']);
    expect(follow?.style.color).toBe('aqua');
  });

  it('asks before unfollowing, and unfollows on yes', async () => {
    server.routes.set('/app/del-funs', json({ success: 'true', msg: '' }));
    const ask = stubConfirm(true);
    const { follow } = toolkit.createStar(container, 'anchor', '王老师', 'p.png', 'd.png', 'fan', true);
    expect(follow?.textContent).toBe('已关注');
    follow?.click();
    await vi.waitFor(() => expect(follow?.textContent).toBe('+关注'));
    expect(ask).toHaveBeenCalledExactlyOnceWith('取消关注时，您在通讯录中对TA的备注信息会丢失!!!\n\n确认要取消关注【王老师】吗?');
    expect(server.seen.map((r) => r.url)).toEqual(['/app/del-funs?starUsername=anchor&username=fan']);
    expect(follow?.style.color).toBe('');
  });

  it('sends nothing when the viewer says no', async () => {
    stubConfirm(false);
    const { follow } = toolkit.createStar(container, 'anchor', 'A', 'p.png', 'd.png', 'fan', true);
    follow?.click();
    // There is no event to wait for when nothing should happen, so 50 ms of real time give a
    // mistaken request the chance to arrive.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.seen).toHaveLength(0);
    expect(follow?.textContent).toBe('已关注');
  });

  // The columns after the name are the followed state at the start, the path that refuses, the
  // label that must stay and the tip that must appear.
  it.each([
    ['follow', false, '/app/add-funs', '+关注', '关注时出现异常错误，请稍后重试'],
    ['unfollow', true, '/app/del-funs', '已关注', '取关时出现异常错误，请稍后重试'],
  ])('a refused %s keeps the state and shows its tip', async (_label, followed, path, label, tip) => {
    stubConfirm(true);
    server.routes.set(path, json({ success: 'false', msg: 'no' }));
    const { follow } = toolkit.createStar(container, 'anchor', 'A', 'p.png', 'd.png', 'fan', followed);
    follow?.click();
    await vi.waitFor(() => expect(tips().textContent).toBe(tip));
    expect(follow?.textContent).toBe(label);
    expect(server.seen).toHaveLength(1);
  });

  it('a failed request changes nothing and shows nothing', async () => {
    server.routes.set('/app/add-funs', (_req, res) => res.writeHead(500, 'Internal Server Error').end());
    const warn = vi.spyOn(console, 'warn');
    const { follow } = toolkit.createStar(container, 'anchor', 'A', 'p.png', 'd.png', 'fan', false);
    follow?.click();
    // The logged warning is the sign that the failure has been handled. Checking the label and the
    // tip earlier would pass before the answer was there.
    await vi.waitFor(() => expect(JSON.stringify(warn.mock.calls)).toContain('follow failed'));
    warn.mockRestore();
    expect(follow?.textContent).toBe('+关注');
    expect(tips().textContent).toBe('');
    expect(tips().style.display).toBe('none');
  });

  it('sends one request for a double click', async () => {
    server.routes.set('/app/add-funs', json({ success: 'true', msg: '' }));
    const { follow } = toolkit.createStar(container, 'anchor', 'A', 'p.png', 'd.png', 'fan', false);
    // Both clicks happen before any answer can arrive, so the second one must be dropped while the
    // first request is still under way.
    follow?.click();
    follow?.click();
    await vi.waitFor(() => expect(follow?.textContent).toBe('已关注'));
    expect(server.seen).toHaveLength(1);
  });
});
