// @vitest-environment happy-dom
// Saving a whiteboard page through the room's one upload panel, on the real markup: refused while another
// upload runs (the whiteboard stays usable and the panel keeps its mode), sent once the panel is free, and the
// buttons given back when the page's upload is refused.

import path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { HomeworkState } from '../../../../src/room/features/homework-state.js';
import { RoomPanels } from '../../../../src/pages/client/panel-events.js';
import { UploadPanel, uploadElements } from '../../../../src/pages/client/upload-panel.js';
import { WHITEBOARD_TIPS, WhiteboardView } from '../../../../src/pages/client/whiteboard-view.js';
import { newStudentEntry, type Homework } from '../../../../src/room/features/homework.js';
import type { RoomClient } from '../../../../src/room/room-client.js';
import type { UploadStatus } from '../../../../src/contract/room-records.js';
import type { TipRecord } from '../../../../src/room/codes.js';
import { loadPageBody } from '../../support/page-markup.js';

const PAGE = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../../../../src/pages/client/index.html');
/**
 * An inline image, so the student's submitted page needs neither a server nor a file on disk.
 */
const PHOTO = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/** The room client's upload side, each acknowledgement released by the test. */
function room() {
  // Event names are enough here, as these tests check which kind of upload ran and in what order,
  // not what it carried.
  const sent: string[] = [];
  const pending: ((s: UploadStatus) => void)[] = [];
  const tips: string[] = [];
  const rc = {
    is_host: true, roomChatOn: true, connectionId: 'me', homework: new HomeworkState(), whenBack: () => Promise.resolve(true),
    socket: { id: 'me', upload: (event: string) => new Promise<UploadStatus>((resolve) => {
      sent.push(event);
      pending.push(resolve);
    }) },
    // Listeners are dropped, so no room event can change the panel's state during these tests.
    on: () => undefined,
    showTips: (arg: TipRecord) => void (arg.msg && tips.push(arg.msg)),
  };
  // Unlike a plain delay, waitFor throws when no upload call turns up, so a save that never
  // reaches the socket fails right here.
  const release = async (message = 'success') => {
    await vi.waitFor(() => expect(pending.length).toBeGreaterThan(0));
    pending.shift()?.({ message });
  };
  return { rc: rc as unknown as RoomClient, sent, tips, release };
}

beforeEach(() => {
  loadPageBody(PAGE);
  // happy-dom draws nothing: a pen that takes every stroke and a canvas that exports some bytes.
  const pen = new Proxy({}, { get: (t: Record<string, unknown>, k: string) => (k in t ? t[k] : () => undefined), set: (t, k: string, v) => ((t[k] = v), true) });
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(pen as unknown as CanvasRenderingContext2D);
  // Calls back at once with three bytes, so a saved page fits in a single chunk and needs one
  // start and one end acknowledgement.
  HTMLCanvasElement.prototype.toBlob = function toBlob(done: BlobCallback) {
    done(new Blob(['png'], { type: 'image/png' }));
  };
});

/**
 * Opens a whiteboard on a student's one submitted page, sharing the given panel. Its tips go into
 * the same list as the room's, so a message reported by both would show up twice. The view is
 * returned after start has finished, when its buttons can be compared.
 */
async function whiteboardBeside(panel: UploadPanel, rc: RoomClient, tips: string[]) {
  const student = { ...newStudentEntry({ username: 'stu1', nick: '张甲' }), submitted: true, submitFiles: [{ fileUrl: PHOTO, fileName: 'p1.png', fileType: 'image/png', fileId: 'p1' }] };
  const hw = { id: 'hw-1', title: '作文', job: null, deadline: '', students: [student], teachers: [] } as Homework;
  const files = { downloadDiv: () => document.createElement('div'), mediaEle: () => null };
  const ctx = { rc, panels: new RoomPanels(), doc: document, win: window, user: { username: 'host1', nick: '林主持' }, isHost: true, upload: panel, files, tip: (m: string) => tips.push(m) };
  const view = new WhiteboardView(ctx, document.getElementById('hwWorkArea')!, hw, student);
  await view.start();
  return view;
}

/**
 * The flags follow the order in which the view lists its buttons, so the arrays below depend on
 * that order. The fourth is the one enabled before a save.
 */
const disabled = (view: WhiteboardView) => Object.values(view.buttons).map((b) => b.disabled);

describe('saving a whiteboard page', () => {
  it('while another upload runs: refused with a tip, the whiteboard and the running upload keep their state', async () => {
    const { rc, sent, tips, release } = room();
    const panel = new UploadPanel(rc, uploadElements());
    panel.bind();
    panel.el.toPeerSelect.appendChild(Object.assign(document.createElement('option'), { value: 'p2', textContent: '乙' }));
    panel.showUpload('chat', panel.el.uploadShowButton);
    // 524289 bytes make two chunks. With the end message that is three acknowledgements, all held
    // back until the whiteboard's save has been tried.
    const running = panel.uploadHandler('', new File([new Uint8Array(524_288 + 1)], '资料.bin'));
    const view = await whiteboardBeside(panel, rc, tips);
    const before = disabled(view);
    expect(before).toEqual([true, true, true, false, true, true]);

    view.buttons.save.click();
    await vi.waitFor(() => expect(tips).toEqual([WHITEBOARD_TIPS.uploadBusy]));
    expect(disabled(view)).toEqual(before);
    // Still chat mode: homework box off, recipients visible, no file filter. Had the save switched
    // the mode first, the running file would have ended as homework.
    expect([panel.el.hwCheckbox.checked, panel.el.toPeerSelect.classList.contains('d-none'), panel.el.fileInput.accept]).toEqual([false, false, '']);

    // The running upload ends as an ordinary file; then the page goes as homework.
    await release();
    await release();
    await release();
    await running;
    expect(sent).toEqual(['upload-start', 'upload-start', 'upload-end']);
    view.buttons.save.click();
    await release();
    // The end message is left unanswered, so the next check sees the buttons while the page is
    // still being sent: all six are locked.
    await vi.waitFor(() => expect(sent.at(-1)).toBe('upload-homework-end'));
    expect(disabled(view)).toEqual([true, true, true, true, true, true]);
  });

  it('a refused page upload gives the buttons back, so the page can be saved again', async () => {
    const { rc, sent, tips, release } = room();
    const panel = new UploadPanel(rc, uploadElements());
    panel.bind();
    const view = await whiteboardBeside(panel, rc, tips);
    view.buttons.save.click();
    // Refuses the first chunk with words meant for the user; they are shown unchanged and just
    // once, and no end message follows.
    await release('磁盘已满');
    await vi.waitFor(() => expect(tips).toEqual(['磁盘已满']));
    expect(sent).toEqual(['upload-homework-start']);
    // Waited for separately, because the buttons may come back a little later than the tip
    // appears.
    await vi.waitFor(() => expect(disabled(view)).toEqual([true, true, true, false, true, true]));
  });
});
