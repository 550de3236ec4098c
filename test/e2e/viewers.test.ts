// The live and recorded course viewers in the browser runtime against the reference service and its real media.

import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { CommentRecord } from '../../src/contract/service-records.js';
import { FFMPEG, makeClip } from '../integration/publisher/support.js';
import type { RunningClient } from './support/client.js';
import { startReferenceService, type ReferenceService } from './support/service.js';
import { hidePage, openCourseWindow, startViewerClient, waitForFramesToAdvance } from './support/viewer.js';

/**
 * One service is started from this seed for the whole file, so what a case posts, counts or
 * switches on air is still there for the cases after it.
 */
const SEED = 'test/fixtures/seeds/viewers.json';
/** The live viewer's wait before it loads a failed stream again, shortened from its 40 s for these runs. */
const PLAYER_RETRY_MS = 2000;

/**
 * Rejects when nothing matches the selector, so a missing element fails the case instead of
 * reading as an empty string.
 */
const text = (page: Page, selector: string): Promise<string> => page.$eval(selector, (el) => el.textContent ?? '');
/**
 * Looks at the element's own class and computed display. An ancestor with display none does not
 * change that computed value, so a hidden parent goes unnoticed here.
 */
const shown = (page: Page, selector: string): Promise<boolean> =>
  page.$eval(selector, (el) => !el.classList.contains('d-none') && getComputedStyle(el).display !== 'none');
/**
 * The width of the decoded picture, not of its box on the page, which is what tells one rendition
 * from another. It is 0 until the video's metadata has loaded, so callers wait for frames or poll.
 */
const videoWidth = (page: Page): Promise<number> => page.$eval('video', (v) => (v as HTMLVideoElement).videoWidth);

let service: ReferenceService;
let client: RunningClient;
let main: Page;
// The service comes first because the client is started against it. The retry wait travels as
// text, and the parentheses keep the destructuring assignment from being parsed as a block.
beforeAll(async () => {
  service = await startReferenceService(SEED);
  ({ client, main } = await startViewerClient(service, undefined, { TALVENO_PLAYER_RETRY_MS: String(PLAYER_RETRY_MS) }));
});
// The optional calls cover a setup that failed halfway and left one of them undefined. The client
// stops first, so it does not run on against a closed service.
afterAll(async () => {
  await client?.stop();
  await service?.close();
});

/** The service's comments of the activity, oldest first. */
async function serviceComments(activityId: string): Promise<CommentRecord[]> {
  // The filter travels in the query string although the request is a POST. One page of up to 999
  // from offset 0 stands for the whole board when its rows are counted.
  const answer = await fetch(`${service.url}/app/get-bbss?bbsTarget=6&bbsTargetId=${activityId}&asc=true&offset=0&pageSize=999`, { method: 'POST' });
  return (await answer.json()) as CommentRecord[];
}

/** How many exit reports the service counted for the viewing records of the activity. */
function exitReports(activityId: string): number {
  // A second connection to the file the running service writes, opened read-only so that counting
  // cannot change it.
  const db = new Database(service.dbPath, { readonly: true });
  try {
    // SUM over no rows gives NULL. COALESCE turns that into 0, so an activity without viewing
    // records reads the same as one without exits.
    const row = db.prepare('SELECT COALESCE(SUM(exit_count), 0) AS n FROM audiences WHERE activity_id = ?').get(activityId) as { n: number };
    return row.n;
  } finally {
    db.close();
  }
}

/** Records the add-bbs requests the page sends. */
function postsOf(page: Page): string[] {
  // The array is returned at once and fills as requests go out. Requests sent before the call are
  // missing from it, so call this before the action to be observed.
  const posts: string[] = [];
  page.on('request', (request) => {
    // searchParams undoes the URL encoding, so the entries compare directly with the typed text. A
    // request without the parameter is still recorded, as an empty string.
    if (request.url().includes('/app/add-bbs')) posts.push(new URL(request.url()).searchParams.get('bbsMessage') ?? '');
  });
  return posts;
}

// The cases share one page and build on each other: comments posted in one are on the board in the
// next, and the player keeps its state.
describe('the live viewer on air', () => {
  let live: Page;
  beforeAll(async () => {
    live = await openCourseWindow(client, main, 'live', '31001');
  });

  it('starts in 流畅, offers 原画, its frames advance, and switching shows the three notices in turn', async () => {
    // The picture width below means something only once the stream has been decoded.
    await waitForFramesToAdvance(live, 1);
    expect(await live.evaluate(() => document.title)).toBe('直播中的课');
    // The smooth rendition is 320×180, the full one 640×360.
    expect(await videoWidth(live)).toBe(320);
    expect(await live.$$eval('.art-control-quality .art-selector-item', (items) => items.map((i) => i.textContent))).toEqual(['流畅', '原画']);
    // The observer is set up before the switch because each notice replaces the text of the one
    // before it; polling the element could miss a short one.
    await live.evaluate(() => {
      const seen: string[] = [];
      // Kept on window so that a later evaluate call, which shares no variables with this one, can
      // read the list.
      (window as unknown as { notices: string[] }).notices = seen;
      const notice = document.querySelector('.art-notice-inner') as Element;
      new MutationObserver(() => {
        // Clearing the notice is a mutation too; the empty text it leaves is not recorded.
        if (notice.textContent) seen.push(notice.textContent);
      }).observe(notice, { childList: true, characterData: true, subtree: true });
    });
    // The hover opens the list of renditions, since Playwright waits for an item to be visible
    // before it clicks. Index 1 is the second entry, 原画.
    await live.hover('.art-control-quality');
    await live.click('.art-control-quality .art-selector-item[data-index="1"]');
    // The old picture stays at 320 until the other rendition has loaded and decoded, hence the
    // long poll.
    await expect.poll(() => videoWidth(live), { timeout: 30_000 }).toBe(640);
    await expect.poll(() => live.evaluate(() => (window as unknown as { notices: string[] }).notices)).toEqual(['开始切换至原画', '切换成功']);
    await waitForFramesToAdvance(live, 1);
  });

  it('shows the view count, the badge with its follow state and 连麦交流 for a conference in progress', async () => {
    // The number is left open, because only the form of the text is under test.
    expect(await text(live, '#viewCount')).toMatch(/^\d+人看过$/);
    expect(await text(live, '#anchorBadge .star')).toBe('安娜');
    expect(await text(live, '#anchorBadge .follow')).toBe('已关注');
    expect(await shown(live, '#conferenceButton')).toBe(true);
    expect(await text(live, '#conferenceButton')).toBe('连麦交流');
  });

  it.each(['#menuBar', '#commentList'])('right-clicking %s opens the shell\'s context menu', async (selector) => {
    // The position counts from the element's top left corner and replaces the default click at its
    // middle.
    await live.locator(selector).click({ button: 'right', position: { x: 5, y: 5 } });
    const popMenu = live.locator('[data-talveno-menu]');
    await popMenu.waitFor({ state: 'visible' });
    expect(await popMenu.locator('[role="menuitem"]').count()).toBeGreaterThan(0);
    // Closing the menu and waiting until it is gone keeps it from covering the page in the next
    // case.
    await live.keyboard.press('Escape');
    await popMenu.waitFor({ state: 'detached' });
  });

  it('offers mirror and statistics in the player\'s own context menu', async () => {
    await live.click('video', { button: 'right' });
    const items = await live.$$eval('.art-contextmenu', (all) => all.map((i) => i.textContent ?? ''));
    // The mirror entry is matched by part of its text, the statistics entry below by the whole of
    // it.
    expect(items.some((i) => i.includes('镜像'))).toBe(true);
    expect(items).toContain('统计信息');
    await live.keyboard.press('Escape');
  });

  it('连麦交流 pauses the stream and opens the bound conference\'s room, microphone off', async () => {
    // The page pauses its own video and opens the room in a separate page, so both are checked
    // while the room is still open.
    await live.click('#conferenceButton');
    const room = await client.page('/client/');
    const query = new URL(room.url()).searchParams;
    // Query values are text, so the microphone setting is compared with the string 'false'.
    expect([query.get('r'), query.get('sfu'), query.get('mic'), query.get('u')]).toEqual(['500000001', 'http://127.0.0.1:9/sfu', 'false', 'demo']);
    expect(await live.$eval('video', (v) => (v as HTMLVideoElement).paused)).toBe(true);
    await room.close();
  });

  it('fits a landscape video to the video area and the board to the window', async () => {
    await waitForFramesToAdvance(live, 0);
    // Everything is measured in one call, so the sizes and the values expected for them belong to
    // the same layout.
    const sizes = await live.evaluate(() => {
      const area = document.getElementById('videoArea') as HTMLElement;
      const menu = document.getElementById('menuBar') as HTMLElement;
      const video = document.querySelector('video') as HTMLVideoElement;
      const board = document.getElementById('board') as HTMLElement;
      return {
        video: video.style.width, expectedVideo: `${area.clientWidth - 2}px`,
        frame: (document.getElementById('playerFrame') as HTMLElement).style.height, expectedFrame: `${innerHeight - menu.offsetHeight}px`,
        board: board.style.height, expectedBoard: `${innerHeight - 2}px`,
        share: Math.round((area.offsetWidth / innerWidth) * 60),
        // Black above and below the picture, as much of each.
        above: video.getBoundingClientRect().top - (document.getElementById('playerFrame') as HTMLElement).getBoundingClientRect().top,
        below: (document.getElementById('playerFrame') as HTMLElement).getBoundingClientRect().bottom - video.getBoundingClientRect().bottom,
      };
    });
    // The bars must be plainly there before their equality says anything: two bars of 0 px would
    // pass the next check as well. That check allows 1 px for rounding.
    expect(sizes.below).toBeGreaterThan(10);
    expect(Math.abs(sizes.above - sizes.below)).toBeLessThanOrEqual(1);
    // These three compare inline styles, that is, the pixel values set on the elements, with the
    // same sums worked out from the measured area, menu bar and window.
    expect(sizes.video).toBe(sizes.expectedVideo);
    expect(sizes.frame).toBe(sizes.expectedFrame);
    expect(sizes.board).toBe(sizes.expectedBoard);
    // Five sixths of the width (in sixtieths).
    expect(sizes.share).toBe(50);
  });

  it('in full screen gives the video the whole width and hides the board, and brings both back after', async () => {
    const layout = (): Promise<{ full: boolean; board: boolean; maxWidth: string }> => live.evaluate(() => ({
      full: (document.getElementById('videoArea') as HTMLElement).classList.contains('video-area-full'),
      board: !(document.getElementById('board') as HTMLElement).classList.contains('d-none'),
      maxWidth: (document.querySelector('video') as HTMLVideoElement).style.maxWidth,
    }));
    // The player takes full screen once it plays, as the cases before leave it.
    await waitForFramesToAdvance(live, 0);
    // The pointer is moved over the player first so that its control bar is showing when the full
    // screen button is clicked.
    await live.hover('#playerFrame', { position: { x: 50, y: 50 } });
    await live.click('.art-control-fullscreen');
    await expect.poll(layout).toEqual({ full: true, board: false, maxWidth: 'none' });
    await live.evaluate(() => document.exitFullscreen());
    // Leaving full screen resolves before the page has necessarily laid itself out again. The
    // board is polled for, and the other two values are read once it is back.
    await expect.poll(async () => (await layout()).board).toBe(true);
    expect((await layout()).full).toBe(false);
    expect((await layout()).maxWidth).not.toBe('none');
  });

  it('lists comments newest first, decoded, as text with links', async () => {
    // The board loads in its own time after the page: on a fast start it is still on its way here.
    const newest = () => live.$$eval('#commentList .comment-message', (rows) => rows.slice(0, 2).map((r) => r.firstChild?.textContent ?? ''));
    // Just the first child node of each row is read. For a comment with a link that is the text
    // before the link, which is why the first entry ends in a blank.
    await expect.poll(newest).toEqual(['资料见 ', '老师好']);
    const first = live.locator('#commentList .comment-message').first();
    // The attribute holds a plain &, so an address whose escaping had been left in place would
    // read &amp; here and fail.
    expect(await first.locator('a').getAttribute('href')).toBe('https://example.com/a?b=1&c=2');
    expect(await first.locator('a').getAttribute('target')).toBe('_blank');
    // The escaped markup of the comment is shown as its characters, never as markup.
    expect(await first.textContent()).toContain('<b>谢谢</b>');
    // Goes with the check above: the characters of the tag are in the text, and no element was
    // made from them.
    expect(await live.locator('#commentList b').count()).toBe(0);
  });

  it('sends no comment of spaces, keeps the words apart, empties the input once posted, and shows every comment once across loads', async () => {
    // Attached before the first attempt, so that a post made from blanks would be in the list.
    const posts = postsOf(live);
    // Blanks are tried through both ways of sending, the button and the Enter key.
    await live.fill('#commentInput', '   ');
    await live.click('#commentSubmit');
    await live.press('#commentInput', 'Enter');
    // Two blanks are typed between the words and one is expected in both the row and the request.
    await live.fill('#commentInput', '你好  世界');
    await live.click('#commentSubmit');
    await expect.poll(() => live.locator('#commentList .comment-message').first().evaluate((r) => r.firstChild?.textContent)).toBe('你好 世界');
    // Covers the blank attempts too: had either been sent, its entry would stand before this one.
    expect(posts).toEqual(['你好 世界']);
    expect(await live.inputValue('#commentInput')).toBe('');
    // Each load after a post asks from the newest comment on, which the service answers again.
    await live.click('#likeButton');
    // A comment added again by an overlapping load would put the board's count above the
    // service's.
    await expect.poll(() => live.locator('#commentList .comment-message').count()).toBe((await serviceComments('31001')).length);
    const ids = (await serviceComments('31001')).map((c) => String(c.id));
    // Distinct ids at the service make the count above meaningful: the service itself holds no
    // comment twice.
    expect(new Set(ids).size).toBe(ids.length);
    // The like button posts through the same request as typed comments, with its own fixed text.
    expect(posts).toEqual(['你好 世界', '赞👍']);
  });

  it('keeps a link apart from the word after it, and keeps the input when the post fails', async () => {
    const typed = '看 https://example.com/x?c=2 ok';
    // Just the post is cut off; loading comments still works.
    await live.route('**/app/add-bbs?**', (route) => route.abort());
    // The wait is created before the click, because a failure that comes before anyone listens
    // would be lost.
    const failed = live.waitForEvent('requestfailed', (r) => r.url().includes('/app/add-bbs'));
    await live.fill('#commentInput', typed);
    await live.click('#commentSubmit');
    await failed;
    // The text must survive the failure, since the Enter key below sends it again without
    // refilling the input.
    expect(await live.inputValue('#commentInput')).toBe(typed);
    await live.unroute('**/app/add-bbs?**');
    await live.press('#commentInput', 'Enter');
    const first = live.locator('#commentList .comment-message').first();
    await expect.poll(() => first.locator('a').getAttribute('href')).toBe('https://example.com/x?c=2');
    // The row splits into text, link and text. The blank before "ok" belongs to the third node, so
    // it has not been drawn into the address.
    expect(await first.evaluate((r) => [...r.childNodes].slice(0, 3).map((n) => n.textContent))).toEqual(['看 ', 'https://example.com/x?c=2', ' ok']);
    expect(await live.inputValue('#commentInput')).toBe('');
  });

  it('keeps the board when a load fails, shows the failure row, and 重新加载 brings only the newer comments', async () => {
    const before = await live.locator('#commentList .comment-message').count();
    // Now the loads fail while posts go through, so the service holds a comment that the board
    // cannot fetch yet.
    await live.route('**/app/get-bbss?**', (route) => route.abort());
    await live.fill('#commentInput', '断网时的留言');
    await live.click('#commentSubmit');
    await live.waitForSelector('#commentList .comment-failure');
    // textContent joins the message and the label of its reload control, hence the doubled 重新加载 at
    // the end.
    expect(await text(live, '#commentList .comment-failure')).toBe('加载最新评论时出现异常错误，请确认网络畅通后重新加载重新加载');
    expect(await live.locator('#commentList .comment-message').count()).toBe(before);
    await live.unroute('**/app/get-bbss?**');
    await live.click('#commentList .comment-reload');
    await expect.poll(() => live.locator('#commentList .comment-failure').count()).toBe(0);
    // Exactly one more than before: fetching the whole board again and appending it would give a
    // far higher count.
    expect(await live.locator('#commentList .comment-message').count()).toBe(before + 1);
    expect(await live.locator('#commentList .comment-message').first().evaluate((r) => r.firstChild?.textContent)).toBe('断网时的留言');
  });
});

describe('the live viewer when the anchor\'s push stops and comes back', () => {
  // Every process started here is kept, so that the closing hook can end those a failed case left
  // behind. SIGKILL also ends a process held by SIGSTOP, and killing one that has already exited
  // does nothing.
  const pushes: ChildProcess[] = [];
  let clip: string;
  beforeAll(() => {
    clip = makeClip(fs.mkdtempSync(path.join(os.tmpdir(), 'talveno-e2e-push-')));
  });
  afterAll(() => {
    for (const push of pushes) push.kill('SIGKILL');
  });

  /** Carl pushes the clip to his granted address, looped in real time, as his publishing console would. */
  async function push(): Promise<ChildProcess> {
    // Subscribed before ffmpeg starts, so that the event cannot pass unheard.
    const published = new Promise<{ activityId: string | null }>((resolve) => service.ingest.once('publish', resolve));
    // -re reads at the clip's own speed, -stream_loop -1 repeats it without end, and -c copy sends
    // it on without encoding it again.
    const child = spawn(FFMPEG, ['-hide_banner', '-loglevel', 'error', '-re', '-stream_loop', '-1', '-i', clip, '-c', 'copy', '-f', 'flv',
      `${service.ingest.url}/4vip/carl?key=carl-key`], { stdio: 'ignore' });
    pushes.push(child);
    // The service picks the activity from the address and key. If ffmpeg never gets through, this
    // wait does not settle and the case runs into its time limit.
    expect((await published).activityId).toBe('31006');
    return child;
  }
  const stop = async (child: ChildProcess): Promise<void> => {
    // Waiting for the ingest to report the end, not just for the process to die, keeps a following
    // push from meeting an address still in use.
    const unpublished = new Promise((resolve) => service.ingest.once('unpublish', resolve));
    child.kill('SIGKILL');
    await unpublished;
  };
  // Depends on the class alone, so the note's text can be present in the page while it counts as
  // not shown.
  const waitingShown = (page: Page): Promise<boolean> => page.$eval('#streamWaiting', (el) => !el.classList.contains('d-none'));

  it('shows that it waits while the stream is gone, and plays the stream again once it is back', async () => {
    // The push is on air before the window opens, so the page starts with a stream to play and not
    // with the wait for one.
    const first = await push();
    const live = await openCourseWindow(client, main, 'live', '31006');
    await waitForFramesToAdvance(live, 1);
    expect(await waitingShown(live)).toBe(false);

    await stop(first);
    // The player has to use up what it has buffered and notice the loss before the note appears.
    await expect.poll(() => waitingShown(live), { timeout: 60_000 }).toBe(true);
    expect(await text(live, '#streamWaiting')).toBe('直播信号中断，正在等待信号恢复…');

    // This second process is left running when the case ends; the next case stops it before it
    // pushes.
    await push();
    // The retries load the stream afresh until it plays; the note goes with the first frames.
    await expect.poll(() => waitingShown(live), { timeout: 60_000 }).toBe(false);
    await waitForFramesToAdvance(live, 1);
    await live.close();
  }, 180_000);

  it('takes a push that freezes (its playlist stays, no new segments) for a lost stream, and plays on once it moves again', async () => {
    // A push an earlier case left running holds the address.
    for (const running of pushes.filter((p) => p.exitCode === null && p.signalCode === null)) await stop(running);
    const child = await push();
    const live = await openCourseWindow(client, main, 'live', '31006');
    try {
      await waitForFramesToAdvance(live, 1);
      // Frozen, the push keeps its connection: the ingest and the playlist stay, the segments stop.
      child.kill('SIGSTOP');
      try {
        await expect.poll(() => waitingShown(live), { timeout: 90_000 }).toBe(true);
        expect(await text(live, '#streamWaiting')).toBe('直播信号中断，正在等待信号恢复…');
      } finally {
        // Runs even when the note never came, so that the push is not left frozen for the steps
        // after it.
        child.kill('SIGCONT');
      }
      await expect.poll(() => waitingShown(live), { timeout: 90_000 }).toBe(false);
      await waitForFramesToAdvance(live, 1);
    } finally {
      await live.close();
      // Done on failure as well, which frees the publishing address again.
      await stop(child);
    }
  }, 240_000);
});

describe('连麦交流 refused', () => {
  // The first and third rows use the same activity and differ just in the aborted request, so the
  // different tip comes from the failure and not from the conference.
  it.each([
    { what: 'a private conference the viewer is listed for but did not subscribe to', activity: '31004', fail: false, tip: '会议号500000003是私密会议，不能自由预约，只能由创建人后台指定参会人名单' },
    { what: 'a conference the service does not show the viewer', activity: '31005', fail: false, tip: '会议房间(会议号500000004)不存在' },
    { what: 'a failed request', activity: '31004', fail: true, tip: '加载会议房间(会议号500000003)时出现错误，请确保网络畅通后再试' },
  ])('shows its tip for $what and opens no room', async ({ activity, fail, tip }) => {
    const live = await openCourseWindow(client, main, 'live', activity);
    // Waits for the class to go, since the button is in the page before it is offered.
    await live.waitForSelector('#conferenceButton:not(.d-none)');
    // Set after the page has loaded, so it hits the request made by the click and not the loading
    // of the page.
    if (fail) await live.route('**/facetime/get-conference/**', (route) => route.abort());
    // Compared with the count afterwards instead of with zero, so rooms left open elsewhere do not
    // matter.
    const rooms = client.pages('/client/').length;
    await live.click('#conferenceButton');
    // The tip comes first because it marks the end of the click's handling; counting rooms before
    // that would prove nothing.
    await expect.poll(() => text(live, '#tips')).toBe(tip);
    expect(client.pages('/client/').length).toBe(rooms);
    await live.close();
  });
});

describe('the recorded viewer', () => {
  let vod: Page;
  beforeAll(async () => {
    vod = await openCourseWindow(client, main, 'vod', '32001');
    // An option in a closed list has no box of its own, so waiting for it to be visible would run
    // out of time; being in the page is enough.
    await vod.waitForSelector('#episodeList option', { state: 'attached' });
  });
  // The index is the option's value and counts from 0, while the media files count from 1: index
  // '2' goes with 3.mp4.
  const episode = (): Promise<{ index: string; src: string }> =>
    vod.evaluate(() => ({ index: (document.querySelector('#episodeList') as HTMLSelectElement).value, src: document.querySelector('video')?.src ?? '' }));

  it('lists the episodes with their titles and sizes', async () => {
    // The third episode has neither title nor size. Its label takes the substitute title and keeps
    // the blank that would come before the size.
    expect(await vod.$$eval('#episodeList option', (options) => options.map((o) => o.textContent))).toEqual([
      '第1集 第一课：安装Python与第一个程序Hello ... 2.00GB',
      '第2集 第二课：变量和类型 1024.0MB',
      '第3集 无标题 ',
    ]);
    expect(await shown(vod, '#previousEpisode')).toBe(true);
    expect(await vod.isChecked('#loopEpisode')).toBe(true);
  });

  it('reports no exit before playback, and one at each hiding after it', async () => {
    await hidePage(vod);
    // There is no event to wait for when nothing should happen, so a wrongly sent report gets half
    // a second to arrive.
    await new Promise((r) => setTimeout(r, 500));
    expect(exitReports('32001')).toBe(0);
    await vod.click('.art-state');
    await waitForFramesToAdvance(vod, 0.3);
    await hidePage(vod);
    await hidePage(vod);
    // Polled because the report travels to the service and into its database after the page is
    // hidden. Two hidings must count as two, without being merged.
    await expect.poll(() => exitReports('32001')).toBe(2);
  });

  it('wraps from the first episode back to the third and on to the first, and plays a chosen one', async () => {
    // Stepping wraps around the three episodes: back from index 0 leads to 2, and forward from 2
    // leads to 0.
    await vod.click('#previousEpisode');
    await expect.poll(episode).toEqual({ index: '2', src: `${service.url}/vod/32001/3.mp4` });
    await waitForFramesToAdvance(vod, 0.3);
    await vod.click('#nextEpisode');
    await expect.poll(episode).toEqual({ index: '0', src: `${service.url}/vod/32001/1.mp4` });
    // Selects by the option's value, so '1' is the second episode.
    await vod.selectOption('#episodeList', '1');
    await expect.poll(episode).toEqual({ index: '1', src: `${service.url}/vod/32001/2.mp4` });
    await waitForFramesToAdvance(vod, 0.3);
  });

  it('at the end of an episode plays it again with 单集循环, and the next one without', async () => {
    // Jumping to 0.3 s before the end lets playback reach it by itself, so the ended event fires
    // as it would in normal viewing.
    const toTheEnd = (): Promise<void> => vod.evaluate(() => {
      const video = document.querySelector('video') as HTMLVideoElement;
      video.currentTime = video.duration - 0.3;
    });
    /** Resolves with the position at which playback goes on after the episode's end. */
    const ends = (): Promise<number> => vod.evaluate(() => new Promise<number>((resolve) => {
      const video = document.querySelector('video') as HTMLVideoElement;
      // The listener for playing is added inside the one for ended. A playing event caused by the
      // jump shortly before the end is therefore not taken for the restart.
      video.addEventListener('ended', () => {
        video.addEventListener('playing', () => resolve(video.currentTime), { once: true });
      }, { once: true });
    }));
    // The second episode, as the case before leaves it; chosen here when this case runs alone.
    if ((await episode()).index !== '1') await vod.selectOption('#episodeList', '1');
    await expect.poll(episode).toEqual({ index: '1', src: `${service.url}/vod/32001/2.mp4` });
    await waitForFramesToAdvance(vod, 0.3);
    // Not awaited yet: the listeners have to be in place before the jump, and the promise settles
    // only after it.
    let ended = ends();
    await toTheEnd();
    // A position under one second means the episode began anew; the index and source checked next
    // show that it is the same one.
    expect(await ended).toBeLessThan(1);
    await expect.poll(episode).toEqual({ index: '1', src: `${service.url}/vod/32001/2.mp4` });
    await waitForFramesToAdvance(vod, 0.3);

    await vod.click('.loop-toggle');
    expect(await vod.isChecked('#loopEpisode')).toBe(false);
    ended = ends();
    await toTheEnd();
    // The position is of no interest this time. The wait shows that the same video element plays
    // on, and the index then tells which episode it is.
    await ended;
    await expect.poll(episode).toEqual({ index: '2', src: `${service.url}/vod/32001/3.mp4` });
    await waitForFramesToAdvance(vod, 0.3);
  });
});

describe('the course window', () => {
  // The same kind of window is opened for each row, so the viewer is chosen from the activity. The
  // third row ends in the live viewer too, but with its countdown.
  it.each([
    { activityId: '32001', viewer: 'vod', part: '#episodeList' },
    { activityId: '31001', viewer: 'live', part: '#viewCount' },
    { activityId: '31002', viewer: 'live', part: '#countdownBox' },
  ])('shows the $viewer viewer for activity $activityId', async ({ activityId, viewer, part }) => {
    const course = await openCourseWindow(client, main, 'course', activityId);
    await course.waitForFunction((v) => document.body.dataset.viewer === v, viewer);
    expect(await course.locator(part).count()).toBe(1);
    await course.close();
  });
});

// These run last: the fake clock is the whole browser context's.
describe('the live viewer waiting for its anchor (fake clock)', () => {
  // The marker lives on the window object and is lost with it, so false after mark means that the
  // page has reloaded. An evaluate cut off by the navigation rejects, and that counts as false
  // too.
  const marked = (page: Page): Promise<boolean> =>
    page.evaluate(() => (window as unknown as { marker?: boolean }).marker === true).catch(() => false);
  const mark = (page: Page): Promise<void> => page.evaluate(() => { (window as unknown as { marker: boolean }).marker = true; });
  /** Seconds of a formatDuring text such as "1小时00分05秒" or "01分57秒". */
  const seconds = (clock: string): number => {
    // A unit missing from the text counts as 0. "1小时00分05秒" gives 3600 + 0 + 5 = 3605, and
    // "01分57秒" gives 0 + 60 + 57 = 117.
    const part = (unit: string): number => Number(new RegExp(`(\\d+)${unit}`).exec(clock)?.[1] ?? 0);
    return part('小时') * 3600 + part('分') * 60 + part('秒');
  };

  beforeAll(async () => {
    const context = client.browser.contexts()[0];
    // Installed before this suite opens its windows, so their timers run on the fake clock from
    // the start. Pausing takes a moment still ahead, hence the second added to the present time.
    await context?.clock.install();
    // Paused: the page's time moves only as the test runs it on, however slowly the machine answers.
    await context?.clock.pauseAt(Date.now() + 1000);
  });
  const clock = () => client.browser.contexts()[0]!.clock;

  it('counts down to a start two minutes away with poster and music, and reloads at one second', async () => {
    // Two minutes from now, whatever time the tests before took.
    const db = new Database(service.dbPath);
    // Taken from the real clock, while the page's clock stands still near the time of the hook.
    // The time left can thus fall on either side of two minutes, which is why the pattern below
    // accepts 01 and 02.
    const start = new Date(Date.now() + 120_000);
    const pad = (n: number): string => String(n).padStart(2, '0');
    // Local time with every part padded to two digits; getMonth counts from 0, so March, 2, is
    // written as 03.
    const startText = `${start.getFullYear()}-${pad(start.getMonth() + 1)}-${pad(start.getDate())} ${pad(start.getHours())}:${pad(start.getMinutes())}:${pad(start.getSeconds())}`;
    // Written before the window opens, so that the page reads the new start when it loads.
    db.prepare('UPDATE activities SET start_time = ? WHERE id = ?').run(startText, '31002');
    db.close();
    const live = await openCourseWindow(client, main, 'live', '31002');
    await live.waitForSelector('#countdownClock');
    expect(await text(live, '#countdownBox')).toMatch(/^两分钟后开播 离开播还有0[12]分\d\d秒$/);
    expect(await live.$eval('#waitingPoster', (img) => (img as HTMLImageElement).src)).toMatch(/\/common\/image\/background-1280-720\.jpg$/);
    // Playback of the audio starts asynchronously, so its state is polled.
    await expect.poll(() => live.$eval('#backgroundMusic', (a) => !(a as HTMLAudioElement).paused)).toBe(true);
    expect(await shown(live, '#musicOffButton')).toBe(true);
    expect(await shown(live, '#playerFrame')).toBe(false);
    expect(await shown(live, '#conferenceButton')).toBe(false);
    // The menu bar stays in sight below the poster, not under it.
    expect(await live.evaluate(() => {
      const bar = (document.getElementById('menuBar') as HTMLElement).getBoundingClientRect();
      const poster = (document.getElementById('waitingPoster') as HTMLElement).getBoundingClientRect();
      // Asks what is drawn at a point 3 px inside the bar's left edge at half its height. Anything
      // lying over the bar would be returned in its place.
      const hit = document.elementFromPoint(bar.left + 3, bar.top + bar.height / 2);
      return { posterAbove: poster.bottom <= bar.top, barOnTop: hit !== null && (document.getElementById('menuBar') as HTMLElement).contains(hit), barInWindow: bar.bottom <= innerHeight };
    })).toEqual({ posterAbove: true, barOnTop: true, barInWindow: true });

    const left = seconds(await text(live, '#countdownClock'));
    await clock().runFor(1000);
    expect(seconds(await text(live, '#countdownClock'))).toBe(left - 1);
    await mark(live);
    // With 117 s read at first, one second has run and 113 more follow, which leaves 3: close to
    // the reload, but still before it.
    await clock().runFor((left - 4) * 1000);
    expect(seconds(await text(live, '#countdownClock'))).toBeLessThanOrEqual(3);
    expect(await marked(live)).toBe(true);
    // Four more seconds carry the clock past the one-second mark, where the marker must disappear.
    await clock().runFor(4000);
    await expect.poll(() => marked(live)).toBe(false);
    await live.waitForSelector('#countdownBox');
    await live.close();
  });

  it('counts up since a passed start and reloads when the anchor status names this activity, not another', async () => {
    const live = await openCourseWindow(client, main, 'live', '31003');
    await live.waitForSelector('#countdownClock');
    expect(await text(live, '#countdownBox')).toMatch(/^等主播的课 开播已有1小时(\d\d分)?(\d\d秒)?，耐心等待主播上线推流$/);
    // A part that is 0 is left out: at a whole minute the clock reads "1小时03分".
    const since = seconds(await text(live, '#countdownClock'));
    await clock().runFor(2000);
    // Exact equality works because the paused clock moved by just these two seconds, however long
    // the calls took.
    expect(seconds(await text(live, '#countdownClock'))).toBe(since + 2);

    // The anchor broadcasts another of her activities: no reload.
    await mark(live);
    // The timer sends this request while the clock is being run on, so the wait has to exist
    // before that.
    const statusAnswered = live.waitForResponse((r) => r.url().includes('/live/get-anchor-live-status/anna'));
    await clock().runFor(31_000);
    expect(await (await statusAnswered).json()).toEqual({ success: 'true', msg: '31001' });
    // A real second, as Node's own timers are not faked: time for a mistaken reload to show
    // itself.
    await new Promise((r) => setTimeout(r, 1000));
    expect(await marked(live)).toBe(true);

    // The first activity goes off air before the other goes on, so that the status has just 31003
    // left to name.
    service.setActivityOnAir('31001', false);
    service.setActivityOnAir('31003', true);
    await clock().runFor(30_000);
    await expect.poll(() => marked(live)).toBe(false);
    // The view count instead of the countdown shows that the reloaded page found its activity on
    // air.
    await live.waitForSelector('#viewCount');
    expect(await text(live, '#viewCount')).toMatch(/人看过$/);
  });
});
