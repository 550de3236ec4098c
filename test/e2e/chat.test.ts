// The room chat end to end: two clients in headless Chromium and a host member in Node, through the reference
// service's room server: texts shown as text with their links, the red dot and the host's opening of the panel,
// a picture sent through the upload panel, shown inline and rotated, read-aloud and dictation.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startClient, type RunningClient, openRoomWindow } from './support/client.js';
import { startReferenceService, type ReferenceService } from './support/service.js';
import { flush, startClient as startNodeMember, type ClientUnderTest } from '../unit/room/support/scripted-room.js';

const ROOM = '801';
/** How long a download may take to land in the downloads folder on a busy machine. */
const SAVE_WAIT_MS = 20_000;

type SpyWindow = Window & { __speech: string[] };

/** Records what the page asks of the real speech engine, still handing every call on to it. */
function spyOnSpeech(): void {
  // The wrappers push into this very array through their closure, so a case that wants a clean
  // record has to empty it in place. Assigning a new array to the window would leave the record
  // empty for good.
  const calls: string[] = [];
  (window as unknown as SpyWindow).__speech = calls;
  const engine = window.speechSynthesis;
  // The originals are taken and bound before they are replaced: the native methods need the engine
  // as `this`, and calling `engine.speak` inside the wrapper would call the wrapper again.
  const speak = engine.speak.bind(engine);
  const cancel = engine.cancel.bind(engine);
  engine.speak = (u: SpeechSynthesisUtterance) => {
    calls.push(`speak:${u.text}:${u.rate}:${u.lang}`);
    speak(u);
  };
  engine.cancel = () => {
    // `speaking` is read before the real cancel runs, so the entry tells whether a reading was cut
    // off (`cancel:true`) or there was nothing to stop.
    calls.push(`cancel:${engine.speaking}`);
    cancel();
  };
}

/** Opens the chat panel unless it is open: each case works from it, whichever cases ran before. */
async function chatShown(page: Page): Promise<void> {
  // `isVisible` answers at once without waiting, and the button is clicked only on a hidden panel.
  // The wait below then covers the opening.
  if (!(await page.isVisible('#chatPanel'))) await page.click('#showChatButton');
  await page.waitForSelector('#chatPanel', { state: 'visible' });
}

type BarWindow = Window & { __bars: Record<string, string[]> };

/** Records every value the progress bars matching the selector take, from now on. */
async function recordBars(page: Page, selector: string): Promise<void> {
  await page.evaluate((sel) => {
    const w = window as unknown as BarWindow;
    w.__bars ??= {};
    const values: string[] = (w.__bars[sel] = []);
    new MutationObserver((records) => {
      for (const r of records) {
        const target = r.target as Element;
        if (target.closest(sel)) values.push(target.getAttribute('aria-valuenow') ?? '');
      }
    }).observe(document.body, { subtree: true, attributes: true, attributeFilter: ['aria-valuenow'] });
  }, selector);
}
const barValues = (page: Page, selector: string) => page.evaluate((sel) => (window as unknown as BarWindow).__bars[sel] ?? [], selector);
/** A bar that moved: some value strictly between 0 and 100 on its way, and full at the end. */
const moved = (values: string[]) => ({ between: values.some((v) => Number(v) > 0 && Number(v) < 100), last: values.at(-1) });

/**
 * Reduced to plain data inside the page, because DOM elements cannot be returned to Node as
 * values. `bold` looks for a real b element, so false beside a text containing the characters of
 * such a tag shows that the markup was not parsed.
 */
const contents = (page: Page) => page.$$eval('#chatMessages .chat-content', (list) => list.map((p) => ({ text: p.textContent, own: p.classList.contains('chat-own'), links: Array.from(p.querySelectorAll('a')).map((a) => a.href), speaker: !!p.querySelector('.chat-speak'), bold: !!p.querySelector('b') })));

describe('room chat end to end', () => {
  let service: ReferenceService;
  let first: RunningClient;
  let second: RunningClient;
  let a: Page;
  let b: Page;
  let host: ClientUnderTest;
  /** The names of the files the host's member was told of. */
  const hostFiles: string[] = [];
  /** The first client's downloads folder (its XDG user folder). */
  let downloads: string;

  beforeAll(async () => {
    service = await startReferenceService('test/fixtures/seeds/room.json', { maxWorkers: 1, rtcMinPort: 43600, rtcMaxPort: 43799 });
    const env = { TALVENO_FAKE_MEDIA: '1' };
    const config = fs.mkdtempSync(path.join(os.tmpdir(), 'talveno-e2e-chat-config-'));
    downloads = path.join(config, 'downloads');
    fs.writeFileSync(path.join(config, 'user-dirs.dirs'), `XDG_DOWNLOAD_DIR="${downloads}"\n`);
    [first, second] = await Promise.all([
      startClient({ serviceUrl: service.url, extraEnv: { ...env, XDG_CONFIG_HOME: config }, clientKeepsDownloads: true }),
      startClient({ serviceUrl: service.url, extraEnv: env }),
    ]);
    a = await openRoomWindow(first, ROOM, service.url, spyOnSpeech);
    b = await openRoomWindow(second, ROOM, service.url, spyOnSpeech);
    host = await startNodeMember({ url: service.url, session: service.issueSession('host1') }, { roomId: ROOM, name: 'host1', nick: '主持老师', isHost: true });
    host.socket.on('chatNewMessage', ({ msg }: { msg: unknown }) => {
      const file = msg as { msgType?: string; fileName?: string } | null;
      if (file?.msgType === 'file') hostFiles.push(file.fileName ?? '');
    });
    await host.rc.joined;
  });
  afterAll(async () => {
    host?.socket.disconnect();
    await Promise.all([first?.stop(), second?.stop()]);
    await service?.close();
  });

  it('a text holding markup shows its characters with only its address a link; own texts come back right-aligned', async () => {
    await a.click('#showChatButton');
    await b.click('#showChatButton');
    const text = '<b>粗体</b> 看 http://example.com/a?b=1 吧';
    await a.fill('#chatInput', text);
    await a.press('#chatInput', 'Enter');
    // Compares the whole list, so a second copy of the message would fail as well. The link has to
    // end at the space before the last character of the text.
    await expect.poll(() => contents(b)).toEqual([{ text, own: false, links: ['http://example.com/a?b=1'], speaker: true, bold: false }]);
    await expect.poll(() => contents(a)).toEqual([{ text, own: true, links: ['http://example.com/a?b=1'], speaker: true, bold: false }]);
    expect(await a.inputValue('#chatInput')).toBe('');
    // White space only is not sent: the next text, sent after it on the same connection, arrives right
    // after the first one.
    await a.fill('#chatInput', '   ');
    await a.press('#chatInput', 'Enter');
    await a.fill('#chatInput', '空白之后');
    await a.press('#chatInput', 'Enter');
    await expect.poll(async () => (await contents(b)).map((c) => c.text)).toEqual([text, '空白之后']);
  });

  it('with the panel hidden a member\'s text sets the red dot, a host\'s text opens the panel', async () => {
    await Promise.all([chatShown(a), chatShown(b)]);
    await b.click('#hideChatButton');
    expect(await b.isHidden('#chatPanel')).toBe(true);
    await a.fill('#chatInput', '成员的话');
    await a.press('#chatInput', 'Enter');
    await expect.poll(() => b.$eval('#showChatButton', (e) => e.classList.contains('red-dot'))).toBe(true);
    // Checked only after the dot has appeared: the dot proves that the text has arrived, so a
    // panel still hidden here is a result and not merely an early look.
    expect(await b.isHidden('#chatPanel')).toBe(true);
    host.socket.emit('chatNewMessage', '请大家注意');
    await expect.poll(() => b.isVisible('#chatPanel')).toBe(true);
    expect(await b.$eval('#showChatButton', (e) => e.classList.contains('red-dot'))).toBe(false);
    // Trailing white space is cut, and `arrayContaining` lets messages of other cases stand in the
    // list.
    expect((await contents(b)).map((c) => c.text?.replace(/\s+$/, ''))).toEqual(expect.arrayContaining(['成员的话', '请大家注意']));
  });

  it('a picture sent to one member through the upload panel shows inline there, rotates by quarters and is logged', async () => {
    await Promise.all([chatShown(a), chatShown(b)]);
    await a.click('#uploadShowButton');
    expect(await a.isVisible('#uploadPanel')).toBe(true);
    expect(await a.isHidden('#hwRow')).toBe(true);
    // b is the recipient: the list names every other member by nick (the host's arrival may still be on its way to a).
    const bNick = (await b.textContent('#aboutNick')) ?? '';
    const recipients = () => a.$$eval('#toPeerSelect option', (list) => list.map((o) => ({ value: (o as HTMLOptionElement).value, text: o.textContent })));
    // Both sides are sorted because the order in which members reach the list is not fixed. The
    // poll reads the options afresh each time until all three are there.
    await expect.poll(async () => (await recipients()).map((o) => o.text).sort()).toEqual(['主持老师', '收件人：默认群发', bNick].sort());
    const options = await recipients();
    // The sorted comparison says nothing about position, so the default entry, whose empty value
    // addresses everybody, is checked here to come first.
    expect(options[0]).toEqual({ value: '', text: '收件人：默认群发' });
    const target = options.find((o) => o.text === bNick);
    expect(target).toBeDefined();
    await a.selectOption('#toPeerSelect', target!.value);
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
    // The name carries markup, so the tip and the chat line below also show that file names are
    // put in as text.
    await a.setInputFiles('#fileInput', { name: '<i>图</i>.png', mimeType: 'image/png', buffer: png });
    await a.click('#uploadButton');
    await expect.poll(() => a.textContent('#tips')).toMatch(/^《<i>图<\/i>\.png》\(70Bytes\)上传完毕！用时：\d+秒$/);
    expect(await a.isVisible('#uploadButton')).toBe(true);
    expect(await a.isHidden('#cancelUploadButton')).toBe(true);

    await b.waitForSelector('#chatMessages img.chat-image');
    const line = await b.$eval('#chatMessages .chat-file', (d) => d.textContent);
    expect(line).toBe('单发文件 <i>图</i>.png70Bytes，请在会议结束前点击下载，过期失效。点击图片可旋转');
    // `naturalWidth` is 0 until an image has loaded, so reaching 1, the picture's real width,
    // shows that its bytes arrived and were decoded.
    await expect.poll(() => b.$eval('#chatMessages img.chat-image', (i) => (i as HTMLImageElement).naturalWidth)).toBe(1);
    const angles: string[] = [];
    // Four clicks make a full turn, and the last one must give 360 and not 0: the angle keeps
    // growing. The inner `i` is the image element, not the counter.
    for (let i = 0; i < 4; i++) {
      await b.click('#chatMessages img.chat-image');
      angles.push(await b.$eval('#chatMessages img.chat-image', (i) => (i as HTMLElement).style.transform));
    }
    expect(angles).toEqual(['rotate(90deg)', 'rotate(180deg)', 'rotate(270deg)', 'rotate(360deg)']);
    // The file message carries no speaker icon; showing the picture counts as a download.
    expect(await b.$$eval('#chatMessages .chat-content:has(.chat-file) .chat-speak', (l) => l.length)).toBe(0);
    const db = new Database(service.dbPath, { readonly: true });
    try {
      // Polled, because the picture can be on screen before the service has written the row.
      await expect.poll(() => (db.prepare('SELECT count(*) AS n FROM downloads WHERE file_id IS NOT NULL').get() as { n: number }).n).toBeGreaterThan(0);
    } finally {
      db.close();
    }
    // The host's node member got nothing: the picture went to b alone (anything sent to it is in before
    // the answer to its own round trip).
    await flush(host.socket);
    expect(hostFiles).toEqual([]);
    await a.click('#closeUploadButton');
    expect(await a.isHidden('#uploadPanel')).toBe(true);
  });

  it('a file the other way, to everybody: a plain file shows no media, and its download shows its progress to the end', async () => {
    await Promise.all([chatShown(a), chatShown(b)]);
    await b.click('#uploadShowButton');
    expect(await b.$eval('#toPeerSelect', (s) => (s as HTMLSelectElement).value)).toBe('');
    // Not one byte repeated: the saved file must be this one, byte for byte.
    const body = Buffer.from(Array.from({ length: 700_000 }, (_, i) => (i * 7 + (i >> 8)) & 0xff));
    await b.setInputFiles('#fileInput', { name: 'notes.dat', mimeType: '', buffer: body });
    await recordBars(b, '#uploadProgress');
    await b.click('#uploadButton');
    await expect.poll(() => b.textContent('#tips')).toMatch(/^《notes\.dat》\(683\.6KB\)上传完毕！用时：\d+秒$/);
    // The upload's bar moved with the acknowledged chunks and ended full, then gave way to the tip.
    expect(moved(await barValues(b, '#uploadProgress'))).toEqual({ between: true, last: '100.00' });
    expect(await b.isHidden('#uploadProgress')).toBe(true);
    await a.waitForSelector('#chatMessages .chat-file:has-text("notes.dat")');
    const entry = a.locator('#chatMessages .chat-content', { hasText: 'notes.dat' });
    expect(await entry.locator('.chat-file').textContent()).toBe('群发文件 notes.dat683.6KB，请在会议结束前点击下载，过期失效。');
    expect(await entry.locator('img, video, audio').count()).toBe(0);
    await recordBars(a, '.chat-file-bar');
    await entry.locator('.chat-file-name').click();
    await expect.poll(() => entry.locator('.chat-file-progress').textContent()).toBe(' [已下载 100.00%] ');
    // The shell streamed it into the downloads folder: there once the page says 100 %, byte for byte.
    expect(fs.readFileSync(path.join(downloads, 'notes.dat')).equals(body)).toBe(true);
    expect(fs.readdirSync(downloads).filter((f) => f.endsWith('.part'))).toEqual([]);
    expect(moved(await barValues(a, '.chat-file-bar'))).toEqual({ between: true, last: '100.00' });
    expect(await entry.locator('.chat-file-folder').textContent()).toBe('打开文件夹');
    expect(await entry.locator('.chat-file-folder').isVisible()).toBe(true);
    // Sent to everybody, the host's member among them.
    await expect.poll(() => hostFiles).toEqual(['notes.dat']);
    await b.click('#closeUploadButton');
  });

  it('a download the client cannot save is told in a message box, and 重试 saves it once the folder is usable', async () => {
    await Promise.all([chatShown(a), chatShown(b)]);
    await b.click('#uploadShowButton');
    const body = Buffer.from('第一章\n'.repeat(1000));
    await b.setInputFiles('#fileInput', { name: 'chapter.txt', mimeType: 'text/plain', buffer: body });
    await b.click('#uploadButton');
    await expect.poll(() => b.textContent('#tips')).toMatch(/^《chapter\.txt》/);
    await b.click('#closeUploadButton');
    const entry = a.locator('#chatMessages .chat-content', { hasText: 'chapter.txt' });
    await entry.waitFor();
    // A file where the downloads folder should be: the folder cannot be made.
    fs.rmSync(downloads, { recursive: true, force: true });
    fs.writeFileSync(downloads, 'in the way');
    await entry.locator('.chat-file-name').click();
    const box = a.locator('[data-talveno-dialog]').filter({ has: a.locator('[data-part=title]', { hasText: '文件保存失败' }) });
    await box.waitFor();
    expect(await box.locator('[data-part=message]').textContent()).toContain('《chapter.txt》没能保存到下载文件夹');
    expect(await box.locator('[data-part=message]').textContent()).toContain('下载文件夹不可用');
    // Nothing was saved, and nothing says so.
    expect(await entry.locator('.chat-file-progress').textContent()).not.toBe(' [已下载 100.00%] ');
    fs.rmSync(downloads);
    await box.locator('button[data-response="0"]').click();
    const saved = path.join(downloads, 'chapter.txt');
    await expect.poll(() => entry.locator('.chat-file-progress').textContent(), { timeout: SAVE_WAIT_MS }).toBe(' [已下载 100.00%] ');
    expect(fs.readFileSync(saved).equals(body)).toBe(true);
    expect(await box.count()).toBe(0);
  });

  it('the host\'s chat switch moving during an upload leaves the chooser locked until the upload ends', async () => {
    await chatShown(a);
    await a.click('#uploadShowButton');
    // Chunk reads after the first wait on a gate, so the upload is still running while the switch moves
    // however fast the machine is; cancelling opens the gate again.
    await a.evaluate(() => {
      const gated = window as unknown as { __openGate?: () => void };
      const read = Blob.prototype.arrayBuffer;
      let reads = 0;
      // A promise's executor runs at once, so `__openGate` is set before this evaluate returns and
      // the test can call it later.
      let open: Promise<void> = new Promise((resolve) => (gated.__openGate = resolve));
      Blob.prototype.arrayBuffer = async function (this: Blob) {
        // The count is 0 at the first read, which passes; the second and later ones wait. `open`
        // is looked up at that moment, when it already holds the chained promise assigned below.
        if (reads++ > 0) await open;
        return read.call(this);
      };
      // Opening the gate therefore puts the native method back first and releases the waiting
      // reads after that.
      open = open.then(() => {
        Blob.prototype.arrayBuffer = read;
      });
      // A file input's `files` takes only a FileList, and a DataTransfer is the way to build one
      // in the page. The gate holds only if this file needs more than one read.
      const list = new DataTransfer();
      list.items.add(new File([new Uint8Array(4 * 1024 * 1024)], 'big.dat'));
      (document.getElementById('fileInput') as HTMLInputElement).files = list.files;
    });
    await a.click('#uploadButton');
    // The switch may move only once the upload is running, which the enabled cancel button shows.
    await a.waitForSelector('#cancelUploadButton:not([disabled])');
    host.rc.disableChat();
    // Each change is awaited in the page before the next step; otherwise the lock could be checked
    // before either change had arrived.
    await expect.poll(() => a.getAttribute('#chatInput', 'placeholder')).toBe('主持人全员禁言');
    host.rc.enableChat();
    await expect.poll(() => a.getAttribute('#chatInput', 'placeholder')).toBe('说点什么吧');
    expect(await a.isVisible('#cancelUploadButton')).toBe(true);
    expect(await a.$eval('#fileInput', (i) => (i as HTMLInputElement).disabled)).toBe(true);
    await a.click('#cancelUploadButton');
    // Opened after the cancel click, so the held reads resume in an upload that has already been
    // told to stop.
    await a.evaluate(() => (window as unknown as { __openGate: () => void }).__openGate());
    await expect.poll(() => a.isVisible('#uploadButton')).toBe(true);
    expect(await a.$eval('#fileInput', (i) => (i as HTMLInputElement).disabled)).toBe(false);
    expect(await a.$eval('#uploadButton', (b) => (b as HTMLButtonElement).disabled)).toBe(false);
    await a.click('#closeUploadButton');
  });

  it('each text has a speaker icon; a second click interrupts the first reading', async () => {
    await chatShown(b);
    await b.evaluate(() => ((window as unknown as SpyWindow).__speech.length = 0));
    const short = '第一段';
    // Ten characters repeated 20 times give 200, long enough to be still in progress at the second
    // click. It does not contain the short text, so the lookup by text below cannot mix the two
    // up.
    const long = '这是一段很长的文字，'.repeat(20);
    host.socket.emit('chatNewMessage', short);
    host.socket.emit('chatNewMessage', long);
    await expect.poll(async () => (await contents(b)).filter((c) => c.text === short || c.text === long).map((c) => c.speaker)).toEqual([true, true]);
    const icon = (text: string) => b.locator('#chatMessages .chat-content', { hasText: text }).last().locator('.chat-speak');
    await icon(long).click();
    // Without this wait the second click could come before the speech has begun, and the cancel
    // would be recorded as `cancel:false`.
    await expect.poll(() => b.evaluate(() => window.speechSynthesis.speaking)).toBe(true);
    await icon(short).click();
    const calls = await b.evaluate(() => (window as unknown as SpyWindow).__speech);
    // Read at rate 1.25 in the voice's language (the room's when no announcer is chosen).
    expect(calls).toEqual([expect.stringMatching(/:1\.25:[\w-]+$/), 'cancel:true', expect.stringMatching(/:1\.25:[\w-]+$/)]);
    expect(calls[0]).toContain(`speak:${long}:`);
    expect(calls[2]).toContain(`speak:${short}:`);
  });

  it('Chinese voices head the announcer list and read Chinese texts', async (ctx) => {
    await chatShown(b);
    const voices = await b.evaluate(() => speechSynthesis.getVoices().filter((v) => v.localService).length);
    if (voices === 0) ctx.skip('this machine\'s speech engine offers no voices (speech-dispatcher with espeak-ng gives them)');
    const announcers = await b.$$eval('#voiceSelect option', (list) => list.map((o) => o.textContent ?? ''));
    expect(announcers[0]).toMatch(/\((zh|cmn|yue)([-_][\w-]+)?\)$/i);
    // The reading of the test before may still be going on; its end is not what this test looks at.
    await b.evaluate(() => speechSynthesis.cancel());
    await expect.poll(() => b.evaluate(() => speechSynthesis.speaking)).toBe(false);
    await b.evaluate(() => ((window as unknown as SpyWindow).__speech.length = 0));
    host.socket.emit('chatNewMessage', '请朗读');
    await b.locator('#chatMessages .chat-content', { hasText: '请朗读' }).last().locator('.chat-speak').click();
    // espeak lists Afrikaans first: without the preference it read every Chinese text.
    expect(await b.evaluate(() => (window as unknown as SpyWindow).__speech)).toEqual([expect.stringMatching(/^speak:请朗读:1\.25:(zh|cmn|yue)([-_][\w-]+)?$/i)]);
  });

  it('dictation starts from its button and, with no recognition service reachable here, says so and stops', async () => {
    await chatShown(b);
    expect(await b.isVisible('#startSpeechButton')).toBe(true);
    expect(await b.isHidden('#stopSpeechButton')).toBe(true);
    await b.click('#startSpeechButton');
    // The failure is reported by the browser's recognition in its own time, hence the longer
    // timeout. Only the end of the tip is compared, since the part before it gives the cause.
    await expect.poll(() => b.textContent('#tips'), { timeout: 20_000 }).toMatch(/，语音输入已关闭$/);
    expect(await b.isVisible('#startSpeechButton')).toBe(true);
    expect(await b.isHidden('#stopSpeechButton')).toBe(true);
    expect(await b.getAttribute('#chatInput', 'placeholder')).toBe('说点什么吧');
  });
});
