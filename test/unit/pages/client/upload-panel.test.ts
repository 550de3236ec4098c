// @vitest-environment happy-dom
// The upload panel on the room page's real markup: its four opening modes, closing, the controls while
// uploading and cancelling, the homework fields, and the refusals before any data is sent.

import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { UploadPanel, homeworkParameters, uploadElements, type UploadMode } from '../../../../src/pages/client/upload-panel.js';
import type { RoomClient } from '../../../../src/room/room-client.js';
import type { MemberRecord, PeerEntry, UploadStatus } from '../../../../src/contract/room-records.js';
import type { TipRecord } from '../../../../src/room/codes.js';
import type { RoomSwitches } from '../../../../src/room/events.js';
import { loadPageBody } from '../../support/page-markup.js';

/**
 * Resolved from this module's own URL, so the page is found whatever directory the tests are
 * started from.
 */
const PAGE = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../../../../src/pages/client/index.html');

// The tests alter classes, field values and list entries in one shared document, so the markup is
// put back before each of them.
beforeEach(() => {
  loadPageBody(PAGE);
});

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * Judges the element's own d-none class alone; an element inside a hidden parent still counts as
 * shown.
 */
const shown = (id: string) => !$(id).classList.contains('d-none');

/** The room client's upload side answers from a script; the test releases each acknowledgement. */
function room() {
  const sent: { event: string; args: unknown[] }[] = [];
  const pending: ((s: UploadStatus) => void)[] = [];
  const listeners: Record<string, ((arg: unknown) => void)[]> = {};
  const tips: string[] = [];
  const rc = {
    is_host: false, roomChatOn: true, connectionId: 'me', whenBack: () => Promise.resolve(true),
    socket: { id: 'me', upload: (event: string, ...args: unknown[]) => new Promise<UploadStatus>((resolve) => {
      // Chunk data is logged as its byte length, which keeps the entries comparable by value. The
      // entry is written when the call is made, before it is acknowledged.
      sent.push({ event, args: args.map((a) => (a instanceof ArrayBuffer ? a.byteLength : a)) });
      pending.push(resolve);
    }) },
    on: (name: string, cb: (arg: unknown) => void) => (listeners[name] ??= []).push(cb),
    // Listeners run synchronously, so a test can assert right after raising an event. Tips are
    // logged here and not in showTips, because showTips passes through this method: a tip raised
    // either way lands in the list once.
    eventParam: (name: string, arg: TipRecord | PeerEntry[]) => {
      if (name === 'showTips' && 'msg' in arg && arg.msg) tips.push(arg.msg);
      for (const cb of listeners[name] ?? []) cb(arg);
    },
    showTips: (arg: TipRecord) => rc.eventParam('showTips', arg),
  };
  // Waits up to 50 timer turns for an upload call, because the panel reaches the socket
  // asynchronously, then answers the oldest one. If none turns up, the optional call does nothing
  // and the mistake shows later, in the test's own expectations.
  const release = async (message = 'success') => {
    for (let i = 0; i < 50 && pending.length === 0; i++) await new Promise((r) => setTimeout(r, 0));
    pending.shift()?.({ message });
  };
  return { rc: rc as unknown as RoomClient, sent, tips, release };
}

describe('opening and closing', () => {
  it.each<[UploadMode, boolean, string, string]>([
    ['chat', false, '', 'camera,camcorder,microphone'],
    ['homework-attachment', true, '', 'camera,camcorder,microphone'],
    ['homework-photo', true, 'image/*', 'camera'],
    ['whiteboard', true, 'image/*', 'camera'],
  ])('%s: homework box %s, chooser "%s" with capture "%s"', (mode, homework, accept, capture) => {
    const panel = new UploadPanel(room().rc, uploadElements());
    panel.bind();
    const el = panel.el;
    // The callers of the photograph and whiteboard modes fill the hidden fields and the title first.
    el.hwIdInput.value = 'hw-1';
    el.hwTypeInput.value = 'homework-file-student';
    el.hwTitle.textContent = '【交作业】数学';
    const control = document.createElement('button');
    // Hidden beforehand, so that finding the welcome area shown after opening proves that
    // showUpload brought it back.
    $('about').classList.add('d-none');
    panel.showUpload(mode, control);
    // The homework box is locked in all four modes: the mode decides it, not the user. The
    // homework row and the recipient list exclude each other.
    expect([el.hwCheckbox.checked, el.hwCheckbox.disabled, shown('hwRow'), shown('toPeerSelect')]).toEqual([homework, true, homework, !homework]);
    expect([el.fileInput.accept, el.fileInput.getAttribute('capture')]).toEqual([accept, capture]);
    // The two modes whose callers fill the fields beforehand must leave them alone. Chat and
    // homework-attachment empty them, or a job id from an earlier upload would travel with an
    // unrelated file.
    const kept = mode === 'homework-photo' || mode === 'whiteboard';
    expect([el.hwIdInput.value, el.hwTitle.textContent]).toEqual(kept ? ['hw-1', '【交作业】数学'] : ['', '']);
    // An attachment yields null even though its homework box is ticked, because its fields were
    // emptied. The student name is empty in the kept case since nothing set it above.
    expect(homeworkParameters(el)).toEqual(kept ? { homework_type: 'homework-file-student', homework_id: 'hw-1', student_username: '' } : null);
    expect([shown('about'), $('about').classList.contains('raised'), shown('uploadPanel'), control.classList.contains('active')]).toEqual([true, true, true, true]);

    panel.closeUploadHandler();
    // Closing takes back the raised position but leaves the welcome area visible, as no remote
    // video has been added here; the next test covers the other outcome.
    expect([shown('about'), $('about').classList.contains('raised'), shown('uploadPanel'), control.classList.contains('active')]).toEqual([true, false, false, false]);
  });

  it('the paperclip toggles the panel; closing hides the welcome area while a remote video shows', () => {
    const panel = new UploadPanel(room().rc, uploadElements());
    panel.bind();
    $('uploadShowButton').click();
    expect([shown('uploadPanel'), $('uploadShowButton').classList.contains('active')]).toEqual([true, true]);
    // A bare video element inside remoteVideos is enough for the panel to regard a remote video as
    // showing.
    $('remoteVideos').appendChild(document.createElement('video'));
    $('uploadShowButton').click();
    expect([shown('uploadPanel'), $('uploadShowButton').classList.contains('active'), shown('about')]).toEqual([false, false, false]);
  });
});

describe('sending', () => {
  it('refuses without anybody else, without a file and above 10240 MB, before any data is sent', async () => {
    const { rc, sent, tips } = room();
    const panel = new UploadPanel(rc, uploadElements());
    panel.bind();
    // Just the reported size counts: 10240 × 1048576 + 1 = 10737418241 bytes, one byte over the
    // limit, without allocating them. The empty slice would do no harm if it were read.
    const big = { name: 'big.iso', size: 10_240 * 1_048_576 + 1, type: '', slice: () => new Blob([]) };
    // Neither a recipient nor a file exists yet, and the first tip is about the empty room, so
    // that check comes before the one for the file.
    await panel.uploadHandler('');
    // One entry besides the default makes the room count as occupied, which lets the next two
    // calls get as far as the file and size checks.
    $('toPeerSelect').appendChild(Object.assign(document.createElement('option'), { value: 'peer-2', textContent: '乙' }));
    await panel.uploadHandler('');
    await panel.uploadHandler('', big);
    expect(tips).toEqual(['房间内无人时禁止传送文件(作业除外)', '没有选中要上传的文件', '禁止传送超过10240MB的文件']);
    expect(sent).toEqual([]);
  });

  it('locks the controls while uploading; 取消 lets the chunk in flight finish, then sends the cancel and returns to idle', async () => {
    const { rc, sent, tips, release } = room();
    const panel = new UploadPanel(rc, uploadElements());
    panel.bind();
    const el = panel.el;
    $('toPeerSelect').appendChild(Object.assign(document.createElement('option'), { value: 'peer-2', textContent: '乙' }));
    // The upload below is started with an empty recipient, so the one named in the cancel message,
    // peer-2, comes from this selection.
    (el.toPeerSelect as HTMLSelectElement).value = 'peer-2';
    // 1048579 bytes make three chunks, at offsets 0, 524288 and 1048576. After the first
    // acknowledgement 524288 / 1048579 is 49.9999 %, which is displayed as 50.00%.
    const file = new File([new Uint8Array(524_288 * 2 + 3)], '资料.bin');
    const running = panel.uploadHandler('', file);
    await release();
    expect([el.fileInput.disabled, el.toPeerSelect.disabled, el.uploadButton.disabled, shown('uploadButton'), shown('cancelUploadButton')]).toEqual([true, true, true, false, true]);
    expect($('tips').textContent).toBe('正在上传《资料.bin》(1.00MB)...已完成 50.00%');
    el.cancelButton.click();
    // The upload button is visible again at once but stays disabled until the cancel has been
    // acknowledged, so no second upload can start in between.
    expect([shown('uploadButton'), el.uploadButton.disabled, shown('cancelUploadButton')]).toEqual([true, true, false]);
    // This answers the chunk at offset 524288 and the next release answers the cancel. The chunk
    // at 1048576 is never sent.
    await release();
    await release();
    await running;
    expect(sent.map((s) => [s.event, ...s.args.slice(0, 2)])).toEqual([['upload-start', '资料.bin', 0], ['upload-start', '资料.bin', 524_288], ['upload-abort', 'peer-2', '资料.bin']]);
    expect(tips).toEqual(['取消上传']);
    expect([el.fileInput.disabled, el.uploadButton.disabled, shown('uploadButton'), shown('cancelUploadButton')]).toEqual([false, false, true, false]);
  });

  it('a homework upload goes without a recipient and with the hidden fields; chat switched off keeps the chooser locked after it', async () => {
    const { rc, sent, tips, release } = room();
    const panel = new UploadPanel(rc, uploadElements());
    panel.bind();
    const el = panel.el;
    el.hwIdInput.value = 'hw-9';
    el.hwTypeInput.value = 'homework-file-teacher';
    el.hwStudentUsernameInput.value = 'stu1';
    // Whiteboard mode keeps the three fields filled above, so they have to be set by this point.
    // With null there is no control to mark as active.
    panel.showUpload('whiteboard', null);
    // A recipient is passed on purpose: the arguments checked below hold the homework fields and
    // no trace of peer-2.
    const running = panel.uploadHandler('peer-2', new File([new Uint8Array(10)], 'page.png', { type: 'image/png' }));
    await release();
    // The switch arrives after the only chunk was acknowledged and before the end message is.
    // Finishing normally unlocks the controls, so this shows that the unlocking respects the
    // room's current switches.
    (rc as unknown as { eventParam(n: string, a: RoomSwitches): void }).eventParam('switches', { audio: true, video: true, chat: false });
    await release();
    await running;
    expect(sent.map((s) => s.event)).toEqual(['upload-homework-start', 'upload-homework-end']);
    expect(sent[1].args).toEqual([{ homework_type: 'homework-file-teacher', homework_id: 'hw-9', student_username: 'stu1' }, 'page.png', 'image/png', { fileSize: 10, fileSizeDesc: '10Bytes' }]);
    expect(tips).toEqual(['作业照片上传完毕！别忘记点击底部的【拍照/批改完毕,提交】哦']);
    expect([el.fileInput.disabled, el.uploadButton.disabled, el.uploadShowButton.disabled]).toEqual([true, true, true]);
  });

  it.each([
    ['success', '作业附件《题目.pdf》(10Bytes)上传完毕'],
    // A refusal without words for the user; one with them is shown as it stands (the uploads' own tests).
    ['ENOSPC', '作业附件《题目.pdf》(10Bytes)上传出错，请重新上传'],
  ])('the teacher\'s job attachment is told as an attachment, not as a photograph: %s', async (answer, tip) => {
    const { rc, sent, tips, release } = room();
    const panel = new UploadPanel(rc, uploadElements());
    panel.bind();
    panel.showUpload('homework-attachment', null);
    const running = panel.uploadHandler('', new File([new Uint8Array(10)], '题目.pdf', { type: 'application/pdf' }));
    await release();
    // The answer under test goes to the end message; the chunk before it was accepted.
    await release(answer);
    await running;
    // The end message carries null in place of homework fields, because this mode emptied them
    // when the panel opened.
    expect(sent.map((s) => [s.event, s.args[0]])).toEqual([['upload-homework-start', '题目.pdf'], ['upload-homework-end', null]]);
    expect(tips).toEqual([tip]);
  });

  it('the chosen recipient leaving keeps the choice, marked and told; sending again refuses instead of going to everybody', async () => {
    const { rc, sent, tips } = room();
    const panel = new UploadPanel(rc, uploadElements());
    panel.bind();
    const list = panel.el.toPeerSelect;
    const peer = (id: string, nick: string): PeerEntry => ({ peer: { id, name: id, nick, avatar: '', is_host: false } as MemberRecord });
    // The member's own entry is part of each refresh, as in a full member list, yet it must not
    // turn up among the recipients checked below.
    const members = (...entries: PeerEntry[]) => (rc as unknown as { eventParam(n: string, a: PeerEntry[]): void }).eventParam('refreshPeers', [peer('me', '我'), ...entries]);
    const entries = () => Array.from(list.options).map((o) => [o.value, o.textContent]);
    members(peer('p2', '乙'), peer('p3', '丙'));
    list.value = 'p2';
    // The chosen p2 is missing from this refresh. Were its option simply dropped, the selection
    // could fall back to the empty value, which means sending to everybody.
    members(peer('p3', '丙'));
    expect(entries()).toEqual([['', '收件人：默认群发'], ['p3', '丙'], ['p2', '乙（已离开会议室）']]);
    expect(list.value).toBe('p2');
    expect(tips).toEqual(['收件人已离开会议室']);
    // Later refreshes keep it as it is, without telling again.
    members(peer('p3', '丙'), peer('p4', '丁'));
    expect(list.value).toBe('p2');
    expect(entries().at(-1)).toEqual(['p2', '乙（已离开会议室）']);
    // The empty argument again defers to the list, where the departed p2 is still selected. The
    // file is refused with the same tip, hence two equal tips below.
    await panel.uploadHandler('', new File([new Uint8Array(10)], 'private.bin'));
    expect(sent).toEqual([]);
    expect(tips).toEqual(['收件人已离开会议室', '收件人已离开会议室']);
    // Choosing somebody else lets the departed entry go.
    list.value = 'p3';
    // Setting the value from a script raises no change event, so it is dispatched by hand; that
    // event is what removes the departed entry.
    list.dispatchEvent(new Event('change'));
    expect(entries()).toEqual([['', '收件人：默认群发'], ['p3', '丙'], ['p4', '丁']]);
  });

  it('opening the panel from another control while an upload runs keeps that upload\'s mode, so 取消 sends its own cancel', async () => {
    const { rc, sent, release } = room();
    const panel = new UploadPanel(rc, uploadElements());
    panel.bind();
    const el = panel.el;
    el.hwIdInput.value = 'hw-9';
    el.hwTypeInput.value = 'homework-file-teacher';
    panel.showUpload('whiteboard', null);
    // 524289 bytes make two chunks, so after the first acknowledgement the upload is still under
    // way when the other control is clicked.
    const running = panel.uploadHandler('', new File([new Uint8Array(524_288 + 1)], 'review-0-p.png', { type: 'image/png' }));
    await release();
    // The paperclip would normally switch to chat mode. Here the panel has to keep the homework
    // row, the image filter and the hidden recipient list of the running upload.
    el.uploadShowButton.click();
    expect([el.hwCheckbox.checked, shown('hwRow'), shown('toPeerSelect'), el.fileInput.accept, shown('uploadPanel')]).toEqual([true, true, false, 'image/*', true]);
    el.cancelButton.click();
    await release();
    await release();
    await running;
    // The second chunk was the last one, yet no end message follows: the cancel replaces it, and
    // in its homework form.
    expect(sent.map((s) => s.event)).toEqual(['upload-homework-start', 'upload-homework-start', 'upload-homework-abort']);
  });
});
