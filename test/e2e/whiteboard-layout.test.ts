// The whiteboard's layout in the real Chromium at 1280 px: with the chat panel open its buttons stay free to
// click, and once a page is saved the submit button shows inside the window although the photograph is taller.
// The teacher is a client in headless Chromium; the student a member in Node that uploads and submits.

import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startClient, type RunningClient, openRoomWindow } from './support/client.js';
import { startReferenceService, type ReferenceService } from './support/service.js';
import { startClient as startNodeMember, until, type ClientUnderTest } from '../unit/room/support/scripted-room.js';
import type { FileMessage, HomeworkMessage } from '../../src/room/signalling/chat-envelope.js';

const ROOM = '801';
/**
 * The outer width asked of the browser window; setup waits until the page's inner width equals it.
 */
const WIDTH = 1280;
const HEIGHT = 800;

/**
 * What lies on top at the middle of each element: the element itself, or (for a disabled button, which takes
 * no pointer) the work area under it; anything else covers it.
 */
const reachable = (page: Page, selector: string) =>
  page.$$eval(selector, (list) => list.map((el) => {
    // The rectangle is relative to the visible window, as elementFromPoint expects, so no scroll
    // offset has to be added.
    const r = el.getBoundingClientRect();
    // Gives null for a point outside the window, so a button whose middle lies beyond the edge is
    // reported as 'nothing'.
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    // A hit on a child, such as an icon inside the button, counts as the button itself. For a
    // foreign element the nearest id is returned, so a failing comparison names what lies on top.
    const top = !hit ? 'nothing' : hit === el || el.contains(hit) ? 'itself' : document.getElementById('hwWorkArea')?.contains(hit) ? 'work area' : (hit.closest('[id]')?.id ?? hit.tagName);
    return { top, disabled: (el as HTMLButtonElement).disabled, bottom: r.bottom, innerHeight: window.innerHeight };
  }));

describe('whiteboard layout', () => {
  let service: ReferenceService;
  let client: RunningClient;
  let teacher: Page;
  let student: ClientUnderTest;
  let dir: string;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'talveno-e2e-whiteboard-'));
    service = await startReferenceService('test/fixtures/seeds/room.json', { maxWorkers: 1, rtcMinPort: 47800, rtcMaxPort: 47999 });
    const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'talveno-e2e-whiteboard-user-'));
    // Name and session are in the store before the client starts, so it comes up already signed in
    // as the teacher.
    fs.writeFileSync(path.join(userDataDir, 'talveno-store.json'), JSON.stringify({ store_key_user_name: 'host1', store_key_user_nick: 'host1', store_key_user_session: service.issueSession('host1') }));
    client = await startClient({ serviceUrl: service.url, userDataDir, extraEnv: { TALVENO_FAKE_MEDIA: '1' } });
    teacher = await openRoomWindow(client, ROOM, service.url);
    const cdp = await teacher.context().newCDPSession(teacher);
    const { windowId } = await cdp.send('Browser.getWindowForTarget');
    // A size cannot be set while the window is maximized or minimized, so the normal state is
    // requested in a call of its own first.
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width: WIDTH, height: HEIGHT } });
    // The resize reaches the page with a delay. Just the width is awaited; the checks read the
    // height from the page, as it need not equal the outer height.
    await teacher.waitForFunction((w) => window.innerWidth === w, WIDTH);
    // The student has to be in the room before the homework is given out, because its id is
    // learned from the message sent to the room.
    student = await startNodeMember({ url: service.url, session: service.issueSession('stu1') }, { roomId: ROOM, name: 'stu1', nick: '张甲' });
    await student.rc.joined;
  }, 90_000);
  afterAll(async () => {
    student?.socket.disconnect();
    await client?.stop();
    await service?.close();
  });

  it('keeps the buttons clear of the chat panel and the submit button inside the window', async () => {
    const assigned = new Promise<string>((resolve) => student.socket.on('chatNewMessage', ({ msg }: { msg: HomeworkMessage }) => {
      // All chat messages arrive through this event, so everything but the newly added homework is
      // passed over. The listener is in place before the form is saved.
      if (msg?.msgType === 'homework' && msg.action === 'add-homework' && msg.homework) resolve(String((msg.homework as { id: unknown }).id));
    }));
    await teacher.click('#showHomeworkButton');
    // The recipients must be listed before the form is saved; being in the page is enough, visible
    // or not.
    await teacher.waitForSelector('#hwRecipients input[type=checkbox]', { state: 'attached' });
    await teacher.click('#expandHwFormButton');
    await teacher.fill('#hwDescription', '作文');
    await teacher.evaluate(() => {
      // All fields come from one Date two hours ahead, so they roll over together: 23:30 becomes
      // 01:30 of the following day.
      const at = new Date(Date.now() + 2 * 3_600_000);
      const set = (id: string, v: number) => ((document.getElementById(id) as HTMLInputElement).value = String(v));
      set('hwYear', at.getFullYear()); set('hwMonth', at.getMonth() + 1); set('hwDay', at.getDate()); set('hwHour', at.getHours()); set('hwMinute', at.getMinutes());
    });
    await teacher.click('#hwSaveButton');
    const hwId = await assigned;

    // The student's photograph is taller than the window: the canvas fills the window's height.
    const file = path.join(dir, 'tall.png');
    // At 1600 px the picture is twice as high as the 800 px window.
    execFileSync('ffmpeg', ['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'color=c=white:s=600x1600', '-frames:v', '1', file]);
    const png = fs.readFileSync(file);
    const files: FileMessage[] = [];
    student.socket.on('chatNewMessage', ({ msg }: { msg: FileMessage }) => void (msg?.msgType === 'file' && files.push(msg)));
    expect((await student.rc.socket.upload('upload-homework-start', 'tall.png', 0, png)).message).toBe('success');
    const hwParam = { homework_type: 'homework-file-student', homework_id: hwId, student_username: 'stu1' };
    // The closing call ties the uploaded bytes to the homework and the student.
    expect((await student.rc.socket.upload('upload-homework-end', hwParam, 'tall.png', 'image/png', { fileSize: png.length, fileSizeDesc: '' })).message).toBe('success');
    // The submission needs the file's address and id, which the student learns only from this
    // message.
    await until(() => files.length === 1, 'the student hears of its photograph');
    const { fileUrl, fileName, fileType, fileId } = files[0];
    student.rc.send.submitHomework({ hwId, username: 'stu1', submitMemo: '', submitFiles: [{ fileUrl, fileName, fileType, fileId }] });

    // Opened before the marking starts, so the buttons are measured with the panel taking its
    // room.
    await teacher.click('#showChatButton');
    await teacher.waitForSelector('#chatPanel', { state: 'visible' });
    await teacher.click('#hwReviewerList button:text("开始批改")');
    // The canvas gets this height once the photograph is in place: a window 713 px high gives 664.
    // Measuring earlier would catch an unfinished layout.
    await teacher.waitForFunction(() => (document.querySelector('#hwWorkArea canvas') as HTMLCanvasElement | null)?.height === window.innerHeight - 49);
    const buttons = await reachable(teacher, '.whiteboard-bar button');
    expect(buttons).toHaveLength(6);
    // The expectation is built from each button's own state: a disabled one lets the hit fall
    // through to the work area, an enabled one must be hit itself.
    expect(buttons.map((b) => b.top)).toEqual(buttons.map((b) => (b.disabled ? 'work area' : 'itself')));
    expect(buttons.filter((b) => !b.disabled)).toHaveLength(1);

    // The box is relative to the window, as are the mouse positions, so the stroke runs from 50,50
    // to 150,60 within the canvas.
    const canvas = (await (await teacher.$('#hwWorkArea canvas'))!.boundingBox())!;
    await teacher.mouse.move(canvas.x + 50, canvas.y + 50);
    await teacher.mouse.down();
    await teacher.mouse.move(canvas.x + 150, canvas.y + 60);
    await teacher.mouse.up();
    await teacher.click('.whiteboard-save');
    // The number in the label counts the saved pages, so the text changes only after the save has
    // gone through.
    await expect.poll(() => teacher.textContent('#hwWorkArea .hw-actions:last-child button')).toBe('批改完毕，提交(附1批阅件)');
    const submit = await reachable(teacher, '#hwWorkArea .hw-actions:last-child button');
    // Two entries mean that the selector finds two buttons, both of them uncovered at their
    // middle.
    expect(submit.map((b) => b.top)).toEqual(['itself', 'itself']);
    // The middle alone could be in sight while the lower edge is cut off, so the bottom is
    // compared as well.
    for (const b of submit) expect(b.bottom).toBeLessThanOrEqual(b.innerHeight);
  });
});
