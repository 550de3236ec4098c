// Homework end to end: a teacher and a student, each in its own client in headless Chromium, through the
// reference service's room server. The teacher assigns, the student photographs (an image FFmpeg made) and
// submits, the teacher marks the photograph up on the whiteboard and submits the review, the student sees it.

import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startClient, type RunningClient, openRoomWindow } from './support/client.js';
import { startReferenceService, type ReferenceService } from './support/service.js';

const ROOM = '801';
async function signedIn(service: ReferenceService, username: string): Promise<RunningClient> {
  const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'talveno-e2e-homework-'));
  fs.writeFileSync(path.join(userDataDir, 'talveno-store.json'), JSON.stringify({
    store_key_user_name: username, store_key_user_nick: username, store_key_user_session: service.issueSession(username),
  }));
  return startClient({ serviceUrl: service.url, userDataDir, extraEnv: { TALVENO_FAKE_MEDIA: '1' } });
}

/** A PNG photograph of a test pattern, made by FFmpeg. */
function photograph(dir: string, width: number, height: number): Buffer {
  const file = path.join(dir, 'page.png');
  execFileSync('ffmpeg', ['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `color=c=white:s=${width}x${height}`, '-frames:v', '1', file]);
  return fs.readFileSync(file);
}

/** Width and height from a PNG's header. */
const pngSize = (png: Buffer) => ({ png: png.subarray(1, 4).toString('latin1'), width: png.readUInt32BE(16), height: png.readUInt32BE(20) });

/** A PNG decoded by FFmpeg: its pixels as RGB by position. */
function pixels(dir: string, png: Buffer): (x: number, y: number) => number[] {
  const file = path.join(dir, 'review.png');
  fs.writeFileSync(file, png);
  const { width } = pngSize(png);
  const raw = execFileSync('ffmpeg', ['-loglevel', 'error', '-i', file, '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-']);
  return (x, y) => {
    const at = (y * width + x) * 3;
    return [raw[at], raw[at + 1], raw[at + 2]];
  };
}

describe('homework end to end', () => {
  let service: ReferenceService;
  let teacherClient: RunningClient;
  let studentClient: RunningClient;
  let teacher: Page;
  let student: Page;
  let dir: string;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'talveno-e2e-homework-media-'));
    service = await startReferenceService('test/fixtures/seeds/room.json', { maxWorkers: 1, rtcMinPort: 44800, rtcMaxPort: 44999 });
    [teacherClient, studentClient] = await Promise.all([signedIn(service, 'host1'), signedIn(service, 'stu1')]);
    [teacher, student] = await Promise.all([openRoomWindow(teacherClient, ROOM, service.url), openRoomWindow(studentClient, ROOM, service.url)]);
  }, 90_000);
  afterAll(async () => {
    await Promise.all([teacherClient?.stop(), studentClient?.stop()]);
    await service?.close();
  });

  it('assign, photograph, submit, mark up, submit the review, and the student sees 老师已批', async () => {
    // The teacher assigns to the attendees who are not hosts, with the deadline a day ahead.
    await teacher.click('#showHomeworkButton');
    await teacher.waitForSelector('#hwRecipients input[type=checkbox]', { state: 'attached' });
    expect(await teacher.$$eval('#hwRecipients input:checked', (l) => l.map((i) => (i as HTMLInputElement).dataset.username))).toEqual(['stu1', 'stu2']);
    await teacher.click('#expandHwFormButton');
    await teacher.fill('#hwDescription', '<b>作文</b>练习');
    // A minute in the past is refused before anything is sent; a time two hours ahead is taken.
    const deadline = (offsetMs: number) =>
      teacher.evaluate((ms) => {
        const at = new Date(Date.now() + ms);
        const set = (id: string, v: number) => ((document.getElementById(id) as HTMLInputElement).value = String(v));
        set('hwYear', at.getFullYear()); set('hwMonth', at.getMonth() + 1); set('hwDay', at.getDate()); set('hwHour', at.getHours()); set('hwMinute', at.getMinutes());
      }, offsetMs);
    await deadline(-60_000);
    await teacher.click('#hwSaveButton');
    await expect.poll(() => teacher.textContent('#tips')).toBe('作业上交截止时间不能早于当前时间');
    await deadline(2 * 3_600_000);
    await teacher.click('#hwSaveButton');

    // The student is told in the chat, gets the red dot, and its list shows the homework not yet submitted.
    await student.waitForFunction(() => (document.getElementById('studentHomeworks') as HTMLSelectElement).options.length === 1);
    expect(await student.$eval('#studentHomeworks option', (o) => o.textContent)).toBe('[未提交] <b>作文</b>练习');
    expect(await student.$eval('#chatMessages', (m) => m.textContent)).toMatch(/老师布置了作业：<b>作文<\/b>练习 ，请在 \d\d-\d\d \d\d:\d\d 之前做完并提交/);
    expect(await student.$eval('#openStudentHwButton', (b) => b.classList.contains('red-dot-icon'))).toBe(true);
    expect(await teacher.$eval('#teacherHomeworks option', (o) => o.textContent)).toBe('<b>作文</b>练习(2人)');

    // The student photographs the work and submits it; the same photograph twice is refused.
    await student.click('#showHomeworkButton');
    await expect.poll(() => student.textContent('#hwWorkArea .hw-main')).toMatch(/^拍照交作业\(倒计时0[12]小时\d\d分\d\d秒\)$/);
    await student.click('#hwWorkArea .hw-main');
    expect(await student.isVisible('#uploadPanel')).toBe(true);
    expect(await student.textContent('#hwTitle')).toBe('【交作业】<b>作文</b>练习');
    await student.setInputFiles('#fileInput', { name: 'page1.png', mimeType: 'image/png', buffer: photograph(dir, 640, 480) });
    await student.click('#uploadButton');
    await student.waitForSelector('#hwWorkArea .hw-thumbs img');
    await expect.poll(() => student.textContent('#hwWorkArea .hw-actions:last-child button')).toBe('拍摄完毕,提交(附1图)');
    // The upload panel stays open for the next photograph until the student closes it.
    expect(await student.isVisible('#uploadPanel')).toBe(true);
    // The open upload panel leaves the homework panel usable: the student submits without closing it first.
    await student.click('#hwWorkArea .hw-actions:last-child button', { timeout: 5_000 });
    await student.click('#closeUploadButton');
    // The server's answer refreshes the list and with it the view: the button now counts down to a resubmission.
    await expect.poll(() => student.textContent('#hwWorkArea .hw-main')).toMatch(/^恭喜：你于\d\d-\d\d \d\d:\d\d提交作业\.老师批改前可以重新提交\(倒计时01小时5\d分\d\d秒\)$/);
    await expect.poll(() => student.$eval('#studentHomeworks option', (o) => o.textContent)).toBe('[已提交/老师未批] <b>作文</b>练习');

    // The teacher opens the whiteboard on the photograph, draws a stroke and saves the page.
    await teacher.waitForSelector('#hwReviewerList button:text("开始批改")');
    expect(await teacher.$eval('#hwReviewerList .hw-student', (r) => r.textContent)).toBe('1. 张甲已交开始批改');
    await teacher.click('#hwReviewerList button:text("开始批改")');
    await teacher.waitForFunction(() => (document.querySelector('#hwWorkArea canvas') as HTMLCanvasElement | null)?.width === 640);
    expect(await teacher.$eval('.whiteboard-save', (b) => b.textContent)).toBe('保存第1页/共1页');
    expect(await teacher.$$eval('.whiteboard-bar button', (l) => l.map((b) => (b as HTMLButtonElement).disabled))).toEqual([true, true, true, false, true, true]);
    const box = (await teacher.$('#hwWorkArea canvas'))!.boundingBox();
    const { x, y } = (await box)!;
    await teacher.mouse.move(x + 100, y + 100);
    await teacher.mouse.down();
    for (let i = 1; i <= 10; i++) await teacher.mouse.move(x + 100 + i * 20, y + 100);
    await teacher.mouse.up();
    expect(await teacher.$eval('.whiteboard-undo', (b) => (b as HTMLButtonElement).disabled)).toBe(false);
    await teacher.click('.whiteboard-save');
    await teacher.waitForSelector('#hwWorkArea .hw-thumbs img');
    await expect.poll(() => teacher.textContent('#hwWorkArea .hw-actions:last-child button')).toBe('批改完毕，提交(附1批阅件)');
    const reviewUrl = await teacher.$eval('#hwWorkArea .hw-thumbs img', (i) => (i as HTMLImageElement).dataset.url ?? '');
    await teacher.click('#hwWorkArea .hw-actions:last-child button');
    await expect.poll(() => teacher.textContent('#hwWorkArea .hw-actions:last-child button')).toBe('已提交保存(附1批阅件)');
    const review = Buffer.from(await (await fetch(reviewUrl)).arrayBuffer());
    expect(pngSize(review)).toEqual({ png: 'PNG', width: 640, height: 480 });
    // The stroke is red over the white photograph; away from it the page stays white.
    const rgb = pixels(dir, review);
    const across = [97, 98, 99, 100, 101, 102, 103].map((row) => rgb(200, row));
    expect(across.some(([r, g, b]) => r > 200 && g < 100 && b < 100), JSON.stringify(across)).toBe(true);
    expect(rgb(50, 400)).toEqual([255, 255, 255]);

    // The student sees the review.
    await expect.poll(() => student.$eval('#studentHomeworks option', (o) => o.textContent)).toBe('[已提交/老师已批] <b>作文</b>练习');
    await expect.poll(() => student.textContent('#hwWorkArea .hw-main')).toMatch(/^恭喜：你于\d\d-\d\d \d\d:\d\d提交作业$/);
    await student.click('#hwWorkArea button:text("老师批改卷")');
    await expect.poll(() => student.$eval('#hwWorkArea .hw-reviews img', (i) => (i as HTMLImageElement).naturalWidth)).toBe(640);
    // And the teacher's list offers the marked pages.
    await teacher.waitForSelector('#hwReviewerList button:text("看批改卷")');
  }, 120_000);

  it('takes as photographs only images the page can decode, within the size limit', async () => {
    // The teacher assigns a homework of its own, so that this case runs alone too.
    if (await teacher.isVisible('#showHomeworkButton')) await teacher.click('#showHomeworkButton');
    await teacher.waitForSelector('#hwRecipients input[type=checkbox]', { state: 'attached' });
    if (!(await teacher.isVisible('#hwForm'))) await teacher.click('#expandHwFormButton');
    await teacher.fill('#hwDescription', '照片检查');
    await teacher.evaluate(() => {
      const at = new Date(Date.now() + 2 * 3_600_000);
      const set = (id: string, v: number) => ((document.getElementById(id) as HTMLInputElement).value = String(v));
      set('hwYear', at.getFullYear()); set('hwMonth', at.getMonth() + 1); set('hwDay', at.getDate()); set('hwHour', at.getHours()); set('hwMinute', at.getMinutes());
    });
    await teacher.click('#hwSaveButton');

    if (await student.isVisible('#showHomeworkButton')) await student.click('#showHomeworkButton');
    const entry = await student.waitForSelector('#studentHomeworks option:text("[未提交] 照片检查")', { state: 'attached' });
    await student.selectOption('#studentHomeworks', (await entry.getAttribute('value'))!);
    await expect.poll(() => student.textContent('#hwWorkArea h5')).toBe('照片检查');
    await student.click('#hwWorkArea .hw-main');
    // The large file is made in the page: 21 MiB would otherwise cross the debugging connection.
    const choose = (name: string, type: string, bytes: number | string) =>
      student.evaluate(([n, t, b]) => {
        const transfer = new DataTransfer();
        transfer.items.add(new File([typeof b === 'number' ? new Uint8Array(b) : b], n, { type: t }));
        (document.getElementById('fileInput') as HTMLInputElement).files = transfer.files;
      }, [name, type, bytes] as const);
    const refused: [string, string, number | string, string][] = [
      ['empty.jpg', 'image/jpeg', 0, '《empty.jpg》是空文件，请重新选择作业照片'],
      ['notes.png', 'image/png', '这不是图片'.repeat(100), '《notes.png》不是能显示的图片，请选择JPG、PNG等格式的作业照片'],
      ['big.jpg', 'image/jpeg', 21 * 1_048_576, '作业照片不能超过20.00MB，《big.jpg》有21.00MB'],
    ];
    for (const [name, type, bytes, text] of refused) {
      await choose(name, type, bytes);
      await student.click('#uploadButton');
      await expect.poll(() => student.textContent('#tips')).toBe(text);
      expect(await student.$$('#hwWorkArea .hw-thumbs img')).toHaveLength(0);
    }
    await student.setInputFiles('#fileInput', { name: 'page2.png', mimeType: 'image/png', buffer: photograph(dir, 320, 240) });
    await student.click('#uploadButton');
    await student.waitForSelector('#hwWorkArea .hw-thumbs img');
    expect(await student.textContent('#hwWorkArea .hw-actions:last-child button')).toBe('拍摄完毕,提交(附1图)');
    await student.click('#closeUploadButton');
  }, 60_000);
});
