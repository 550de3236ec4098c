// @vitest-environment happy-dom
// The homework panel on the real markup: removal with its confirmation, collecting photographs with the
// duplicate refusal, the student's button when the deadline passes with the view open, the job attachment
// and saving, and a homework that is gone.

import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HomeworkState } from '../../../../src/room/features/homework-state.js';
import { RoomPanels } from '../../../../src/pages/client/panel-events.js';
import { HomeworkRoom } from '../../../../src/pages/client/homework-room.js';
import type { HomeworkUploadPanel } from '../../../../src/pages/client/homework-context.js';
import { newStudentEntry, type Homework } from '../../../../src/room/features/homework.js';
import type { HomeworkRecord, MemberRecord } from '../../../../src/contract/room-records.js';
import type { RoomClient } from '../../../../src/room/room-client.js';
import type { FileMessage, HomeworkMessage } from '../../../../src/room/signalling/chat-envelope.js';
import { loadPageBody } from '../../support/page-markup.js';

/**
 * Resolved from this module's own address, so the page is found whatever directory the tests are
 * started from.
 */
const PAGE = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../../../../src/pages/client/index.html');

const teacherPeer = { id: 't', name: 'host1', nick: '林主持', avatar: '', is_host: true, audioOn: false, videoOn: false, screenOn: false } as MemberRecord;

/**
 * Puts the real HomeworkRoom, HomeworkState and RoomPanels on top of recording functions for
 * sending and uploading. `sent` lists every call in order as a name and its arguments, `tips` what
 * the user would be told. It binds to the current document, so the page body has to be loaded
 * first, which beforeEach does.
 */
function fakeRoom(user: { username: string; nick: string }, isHost: boolean) {
  const sent: [string, unknown[]][] = [];
  // A trailing function is the caller's refusal handler: kept apart, so a test can play the server refusing.
  const refused: Record<string, (reason: string) => void> = {};
  const record = (name: string) => (...args: unknown[]) => {
    const last = args[args.length - 1];
    // The handler is popped off before the call is logged, so `sent` holds just the data and can
    // be compared with toEqual. A later call of the same name replaces the earlier handler.
    if (typeof last === 'function') refused[name] = args.pop() as (reason: string) => void;
    sent.push([name, args]);
  };
  const rc = {
    homework: new HomeworkState(), name: user.username, nick: user.nick, socket: { id: 'own' },
    send: {
      addHomework: record('add-homework'), submitHomework: record('submit-homework'), reviewHomework: record('review-homework'),
      removeHomework: record('remove-homework'), getStudentHomeworks: record('get-student-homework'), getTeacherHomeworks: record('get-teacher-homework'),
    },
  } as unknown as RoomClient;
  const tips: string[] = [];
  const upload: HomeworkUploadPanel = {
    el: {
      hwIdInput: document.createElement('input'), hwTypeInput: document.createElement('input'),
      hwStudentUsernameInput: document.createElement('input'), hwTitle: document.createElement('p'),
    },
    showUpload: record('showUpload'), closeUploadHandler: record('closeUpload'), uploadHandler: async () => undefined,
  };
  const files = {
    // Returns a short fixed text in place of a full download line, which lets the tests compare
    // the preview exactly.
    downloadDiv: (f: { fileName: string }) => Object.assign(document.createElement('div'), { textContent: `作业文件 ${f.fileName}。` }),
    mediaEle: () => null,
  };
  const room = new HomeworkRoom({ rc, panels: new RoomPanels(), doc: document, win: window, user, isHost, upload, files, tip: (m) => tips.push(m) });
  room.bind();
  return { room, rc, sent, tips, upload, refused };
}

/**
 * Builds a homework with one student and one reviewer. `me` is spread over a fresh student entry,
 * so a test states just what differs, such as submitted. The deadline is turned into ISO text, the
 * form in which it arrives here in a message.
 */
const hw = (id: string, title: string, deadline: Date, me: Partial<Homework['students'][number]> = {}): HomeworkRecord => ({
  id, title, job: null, deadline: deadline.toISOString(),
  students: [{ ...newStudentEntry({ username: 'stu1', nick: '张甲' }), ...me }],
  teachers: [{ username: 'host1', nick: '林主持' }],
}) as unknown as HomeworkRecord;

const message = (action: HomeworkMessage['action'], extra: Partial<HomeworkMessage>): HomeworkMessage => ({ msgType: 'homework', action, ...extra });
const fileMessage = (url: string, name: string, hwParam: FileMessage['hwParam'], fileSizeDesc = '1KB'): FileMessage => ({
  msgType: 'file', toPeerId: '', fileUrl: url, fileName: name, fileType: 'image/png', fileSizeDesc, isHomework: true, hwParam, fileId: url.slice(-2),
});
/**
 * The type promises an element even when nothing matches, so a wrong selector shows up as an error
 * at its first use.
 */
const $ = <T extends HTMLElement = HTMLElement>(selector: string) => document.querySelector<T>(selector)!;
const texts = (selector: string) => Array.from(document.querySelectorAll(selector)).map((e) => e.textContent);

beforeEach(() => {
  // Month 11 is December in a Date, so the clock stands at 10:00 on 24 December 2026, local time.
  // The deadlines below are chosen around that moment.
  vi.useFakeTimers({ now: new Date(2026, 11, 24, 10, 0, 0) });
  loadPageBody(PAGE);
});
afterEach(() => vi.useRealTimers());

describe('the homework panel', () => {
  it('removes with its confirmation, and the last removal leaves no invalid-homework tip', () => {
    const { room, sent, tips } = fakeRoom({ username: 'host1', nick: '林主持' }, true);
    const due = new Date(2026, 11, 25, 10, 0);
    // Two homeworks arrive and the first is the chosen one, so the review list and the delete
    // button both refer to 语文.
    room.homework(message('get-teacher-homeworks', { homeworks: [hw('hw-1', '语文', due), hw('hw-2', '数学', due)] }), teacherPeer);
    expect(texts('#teacherHomeworks option')).toEqual(['语文(1人)', '数学(1人)']);
    expect(texts('#hwReviewerList .hw-student')).toEqual(['1. 张甲未交']);
    // The delete button toggles the confirmation: the first click shows it with the homework's
    // title, the second hides it, the third shows it again. Nothing has been sent by then; that
    // takes the click on the confirm button.
    $('#deleteHwButton').click();
    expect($('#confirmDeleteHwButton').textContent).toBe('点击确认删除[语文(1人)]');
    $('#deleteHwButton').click();
    expect($('#confirmDeleteHwButton').classList.contains('d-none')).toBe(true);
    $('#deleteHwButton').click();
    $('#confirmDeleteHwButton').click();
    expect(sent.filter(([n]) => n === 'remove-homework')).toEqual([['remove-homework', ['hw-1']]]);
    // The review list is hidden as soon as the removal is sent, without waiting for the server's
    // notice.
    expect($('#hwReviewerList').classList.contains('d-none')).toBe(true);

    // This is the server's notice of the removal. homework() returns the element for the chat, and
    // the notice is also what takes the option out of the list.
    const notice = room.homework(message('remove-homework', { homework: hw('hw-1', '语文', due) }), teacherPeer);
    expect(notice?.textContent).toBe('作业 语文 已被删除');
    expect(texts('#teacherHomeworks option')).toEqual(['数学(1人)']);
    // With the last homework gone there is nothing left to select; the panel must take that
    // quietly instead of looking up an empty choice and reporting it as invalid.
    room.homework(message('remove-homework', { homework: hw('hw-2', '数学', due) }), teacherPeer);
    expect(texts('#teacherHomeworks option')).toEqual([]);
    expect(tips).toEqual([]);
  });

  it('collects photographs once each, counts them on the submit button and refuses an empty submission', () => {
    const { room, rc, sent, tips, upload } = fakeRoom({ username: 'stu1', nick: '张甲' }, false);
    room.homework(message('get-student-homeworks', { homeworks: [hw('hw-1', '作文', new Date(2026, 11, 24, 12, 0))] }), teacherPeer);
    expect(texts('#studentHomeworks option')).toEqual(['[未提交] 作文']);
    expect($('#openStudentHwButton').classList.contains('red-dot-icon')).toBe(true);
    // Opening the upload panel fills in its fields, so that the files uploaded from it carry the
    // homework's id and type.
    $('.hw-main').click();
    expect([upload.el.hwIdInput.value, upload.el.hwTypeInput.value, upload.el.hwTitle.textContent]).toEqual(['hw-1', 'homework-file-student', '【交作业】作文']);
    // The same pair comes back with each uploaded file and also forms the ids in the page: type
    // and homework id make '#submit-homework-file-student-hw-1'.
    const param = { homework_type: 'homework-file-student', homework_id: 'hw-1', student_username: '' };
    room.homeworkFile(fileMessage('http://f/01', 'a.png', param));
    // A function and not a constant, so each check looks the button up afresh, even if the panel
    // has drawn it again.
    const submit = () => $('#submit-homework-file-student-hw-1 button');
    expect(submit().textContent).toBe('拍摄完毕,提交(附1图)');
    // The same file once more gives a tip and is not added: after the next, different file the
    // button counts 2 and not 3.
    room.homeworkFile(fileMessage('http://f/01', 'a.png', param));
    expect(tips).toEqual(['a.png 重复了']);
    room.homeworkFile(fileMessage('http://f/02', 'b.png', param));
    expect(submit().textContent).toBe('拍摄完毕,提交(附2张作业)');
    expect($('#images-homework-file-student-hw-1').querySelectorAll('img')).toHaveLength(2);
    submit().click();
    // The argument is wrapped twice: the outer list holds the call's arguments, the object is the
    // one argument. Its files are the ones collected in the homework state.
    expect(sent.find(([n]) => n === 'submit-homework')?.[1]).toEqual([{ hwId: 'hw-1', username: 'stu1', submitMemo: null, submitFiles: rc.homework.submitFiles }]);
    expect(submit().textContent).toBe('已提交保存(附2张作业)');
    // 清除重拍 shows the view again and forgets the photographs.
    $('#submit-homework-file-student-hw-1 button:last-child').click();
    expect(rc.homework.submitFiles).toEqual([]);
    expect(document.getElementById('images-homework-file-student-hw-1')).toBeNull();
  });

  // `me` is merged into the student's entry. A student who submitted sees the time of submission,
  // 09:30; one who did not sees the deadline, 10:00.
  it.each([
    ['submitted', { submitted: true, submitTime: new Date(2026, 11, 24, 9, 30).toISOString() }, '恭喜：你于12-24 09:30按时提交作业'],
    ['not submitted', {}, '遗憾：你未在12-24 10:00之前按时提交作业'],
  ])('the deadline passing with the view open, %s', (_, me, text) => {
    // Set before the homework arrives, so the countdown begins with two seconds left.
    vi.setSystemTime(new Date(2026, 11, 24, 9, 59, 58));
    const { room } = fakeRoom({ username: 'stu1', nick: '张甲' }, false);
    room.homework(message('get-student-homeworks', { homeworks: [hw('hw-1', '作文', new Date(2026, 11, 24, 10, 0), me)] }), teacherPeer);
    expect($('.hw-main').textContent).toMatch(/倒计时00小时00分02秒\)$/);
    vi.advanceTimersByTime(1000);
    expect($('.hw-main').textContent).toMatch(/倒计时00小时00分01秒\)$/);
    // The second tick reaches the deadline. The open view changes by itself, without a new
    // message: the countdown gives way to the verdict and the button is disabled.
    vi.advanceTimersByTime(1000);
    expect($<HTMLButtonElement>('.hw-main').textContent).toBe(text);
    expect($<HTMLButtonElement>('.hw-main').disabled).toBe(true);
  });

  it('a job attachment fills the preview and the description, and saving sends its descriptor', () => {
    const { room, sent } = fakeRoom({ username: 'host1', nick: '林主持' }, true);
    $('#expandHwFormButton').click();
    // Starts from an empty description, so the text afterwards is exactly the attachment's name in
    // brackets.
    $<HTMLInputElement>('#hwDescription').value = '';
    // With null for hwParam the file is taken as the attachment of the new homework and not as
    // someone's photograph.
    room.homeworkFile(fileMessage('http://f/jb', '题目.pdf', null));
    expect($('#hwJobPreview').textContent).toBe('作业文件 题目.pdf。');
    expect($<HTMLInputElement>('#hwDescription').value).toBe('[题目.pdf]');
    const recipients = $('#hwRecipients');
    // The check boxes are written into the page by hand, with the recipient's name and nick in
    // data attributes. The reviewer's box is checked and disabled.
    recipients.innerHTML = '<label><input type="checkbox" data-username="stu1" data-nick="张甲" checked>张甲</label>';
    $('#hwReviewers').innerHTML = '<label><input type="checkbox" data-username="host1" data-nick="林主持" checked disabled>林主持</label>';
    // The month field counts from 1, unlike a Date: 12 is December here. 25 December, 8:00, lies
    // after the clock's present moment.
    for (const [id, v] of [['hwYear', 2026], ['hwMonth', 12], ['hwDay', 25], ['hwHour', 8], ['hwMinute', 0]] as const) $<HTMLInputElement>(`#${id}`).value = String(v);
    $('#hwSaveButton').click();
    const [, args] = sent.find(([n]) => n === 'add-homework')!;
    // Takes the description and the attachment out of the arguments. The descriptor is a string
    // with single quotes and bare keys, not JSON, and it is compared character by character, down
    // to the one space after 'fileName:'.
    expect(args.slice(1, 3)).toEqual(['[题目.pdf]', "{fileUrl:'http://f/jb',fileName: '题目.pdf',fileType:'image/png',fileId:'jb'}"]);
    // Saving empties and closes the form at once and locks the button for 3 s, which keeps a
    // double click from creating the homework twice.
    expect($<HTMLButtonElement>('#hwSaveButton').disabled).toBe(true);
    expect($('#hwJobPreview').textContent).toBe('点右侧[+]上传作业文件');
    expect($('#hwForm').classList.contains('d-none')).toBe(true);
    vi.advanceTimersByTime(3000);
    expect($<HTMLButtonElement>('#hwSaveButton').disabled).toBe(false);
  });

  it('collects review pages, reloads a page saved again, 清除重批 starts over, and 看批改卷 shows the marked pages', () => {
    const { room, rc, sent, tips } = fakeRoom({ username: 'host1', nick: '林主持' }, true);
    const photo = { fileUrl: 'http://f/p1', fileName: 'p1.png', fileType: 'image/png', fileId: 'p1' };
    const due = new Date(2026, 11, 25, 10, 0);
    const submitted = hw('hw-1', '作文', due, { submitted: true, submitFiles: [photo] });
    // hw() builds one student, so the second is pushed on afterwards, already reviewed and with a
    // marked page.
    (submitted as unknown as Homework).students.push({ ...newStudentEntry({ username: 'stu2', nick: '李乙' }), submitted: true, reviewed: true, reviewFiles: [photo], reviewer: { username: 'host1', nick: '林主持' } });
    room.homework(message('get-teacher-homeworks', { homeworks: [submitted] }), teacherPeer);
    // The button in each row depends on the student's state: submitted but unreviewed offers to
    // start marking, reviewed offers a look at the marked pages.
    expect(texts('#hwReviewerList .hw-student')).toEqual(['1. 张甲已交开始批改', '2. 李乙已交看批改卷']);
    $('#hwReviewerList .hw-student:first-child button').click();
    expect($('#hwWorkArea').classList.contains('whiteboard-mode')).toBe(true);
    const param = { homework_type: 'homework-file-teacher', homework_id: 'hw-1', student_username: 'stu1' };
    // Unlike a student's photograph, a page that comes again is no duplicate to refuse but a newer
    // save of the same marking. It keeps its one thumbnail, and the `t` parameter changes the
    // address so that the browser loads the picture again.
    room.homeworkFile(fileMessage('http://f/r0', 'review-0-p1.png', param));
    room.homeworkFile(fileMessage('http://f/r0', 'review-0-p1.png', param));
    const thumbs = () => Array.from(document.querySelectorAll<HTMLImageElement>('#images-homework-file-teacher-hw-1 img'));
    expect(thumbs()).toHaveLength(1);
    expect(thumbs()[0].src).toMatch(/^http:\/\/f\/r0\?t=\d+$/);
    const submit = () => $('#submit-homework-file-teacher-hw-1 button');
    expect(submit().textContent).toBe('批改完毕，提交(附1批阅件)');
    // The last button clears the marking: the thumbnails and the collected files go together, and
    // the submit button asks for the marking steps again.
    $('#submit-homework-file-teacher-hw-1 button:last-child').click();
    expect([thumbs().length, rc.homework.reviewFiles.length, submit().textContent]).toEqual([0, 0, '批改完毕，提交(重新执行作业批改步骤)']);
    // With nothing collected the click gives a tip and sends nothing; the one review-homework call
    // found below carries the page added after it.
    submit().click();
    expect(tips.at(-1)).toBe('无作业批阅件');
    room.homeworkFile(fileMessage('http://f/r0', 'review-0-p1.png', param));
    submit().click();
    // The file is sent under its plain address; the time parameter belongs to the thumbnail alone.
    expect(sent.find(([n]) => n === 'review-homework')?.[1]).toEqual([{
      hwId: 'hw-1', username: 'stu1', reviewMemo: null, reviewFiles: [{ fileUrl: 'http://f/r0', fileName: 'review-0-p1.png', fileType: 'image/png', fileId: 'r0' }],
      reviewer: { username: 'host1', nick: '林主持' },
    }]);
    expect(submit().textContent).toBe('已提交保存(附1批阅件)');
    // The other student's marked pages, with the reviewer named; one action of the list is current.
    $('#hwReviewerList .hw-student:last-child button').click();
    expect($('#hwWorkArea h5').textContent).toBe('李乙的作业(由 林主持 老师批改)');
    expect($('#hwWorkArea .hw-thumbs img').getAttribute('src')).toBe('http://f/p1');
    expect(document.querySelectorAll('#hwReviewerList .current')).toHaveLength(1);
    // Looking at marked pages needs no drawing surface, so the mode that opening 张甲 switched on
    // must be off again.
    expect($('#hwWorkArea').classList.contains('whiteboard-mode')).toBe(false);
  });

  it('knows a photograph sent again by its name and size, though every upload has its own address', () => {
    const { room, rc, tips } = fakeRoom({ username: 'stu1', nick: '张甲' }, false);
    room.homework(message('get-student-homeworks', { homeworks: [hw('hw-1', '作文', new Date(2026, 11, 24, 12, 0))] }), teacherPeer);
    const param = { homework_type: 'homework-file-student', homework_id: 'hw-1', student_username: '' };
    // The two addresses differ while name and size agree, so comparing addresses would miss the
    // repetition.
    room.homeworkFile(fileMessage('http://f/01', 'a.jpg', param, '2.35MB'));
    room.homeworkFile(fileMessage('http://f/02', 'a.jpg', param, '2.35MB'));
    expect(tips).toEqual(['a.jpg 重复了']);
    // Another photograph of the same name (a camera's) is another photograph.
    room.homeworkFile(fileMessage('http://f/03', 'a.jpg', param, '2.41MB'));
    expect(rc.homework.submitFiles.map((f) => f.fileUrl)).toEqual(['http://f/01', 'http://f/03']);
    expect($('#images-homework-file-student-hw-1').querySelectorAll('img')).toHaveLength(2);
  });

  it('sends nothing once the deadline has passed while photographing, and a refused submission leaves the button as it was', () => {
    const { room, sent, tips, refused } = fakeRoom({ username: 'stu1', nick: '张甲' }, false);
    room.homework(message('get-student-homeworks', { homeworks: [hw('hw-1', '作文', new Date(2026, 11, 24, 10, 30))] }), teacherPeer);
    const param = { homework_type: 'homework-file-student', homework_id: 'hw-1', student_username: '' };
    room.homeworkFile(fileMessage('http://f/01', 'a.png', param));
    const submit = () => $('#submit-homework-file-student-hw-1 button');
    // The button changes to the saved text right at the click, before the server has answered,
    // which is why a refusal has to change it back.
    submit().click();
    expect(submit().textContent).toBe('已提交保存(附1张作业)');
    // The server refuses (the deadline passed between the click and its arrival).
    refused['submit-homework']('已过交作业截止时间');
    expect(submit().textContent).toBe('拍摄完毕,提交(附1图)');

    // One second past the deadline of 10:30. The page checks the time at the click itself, so a
    // view that was opened in time cannot still submit.
    vi.setSystemTime(new Date(2026, 11, 24, 10, 30, 1));
    // Empties the array in place, because the recording functions hold this very array; what
    // follows then shows the second click alone.
    sent.length = 0;
    submit().click();
    expect(sent.filter(([n]) => n === 'submit-homework')).toEqual([]);
    // Exactly one tip: the panel adds none of its own for the server's refusal above.
    expect(tips).toEqual(['已过交作业截止时间，不能再提交']);
    expect(submit().textContent).toBe('拍摄完毕,提交(附1图)');
  });

  it('keeps the form as typed when saving is refused, in the page or by the server', () => {
    const { room, sent, tips, refused } = fakeRoom({ username: 'host1', nick: '林主持' }, true);
    $('#expandHwFormButton').click();
    $('#hwRecipients').innerHTML = '<label><input type="checkbox" data-username="stu1" data-nick="张甲" checked>张甲</label>';
    $('#hwReviewers').innerHTML = '<label><input type="checkbox" data-username="host1" data-nick="林主持" checked disabled>林主持</label>';
    for (const [id, v] of [['hwYear', 2026], ['hwMonth', 12], ['hwDay', 25], ['hwHour', 8], ['hwMinute', 0]] as const) $<HTMLInputElement>(`#${id}`).value = String(v);
    const description = $<HTMLInputElement>('#hwDescription');
    // Blanks alone count as no description, and there is no attachment yet, so saving is refused
    // in the page. The field must keep them as typed, since a refusal changes nothing in the form.
    description.value = '   ';
    $('#hwSaveButton').click();
    expect(tips).toEqual(['作业描述和任务至少需要提供一个，不能全空']);
    expect(sent.filter(([n]) => n === 'add-homework')).toEqual([]);
    expect([$('#hwForm').classList.contains('d-none'), description.value]).toEqual([false, '   ']);

    // With an attachment the server refuses: the form opens again with the attachment and the description.
    room.homeworkFile(fileMessage('http://f/jb', '题目.pdf', null));
    $('#hwSaveButton').click();
    expect(sent.filter(([n]) => n === 'add-homework')).toHaveLength(1);
    expect($('#hwForm').classList.contains('d-none')).toBe(true);
    // The form was emptied and closed at the click, so its contents must have been kept until the
    // answer; the refusal puts the attachment and the description back and opens it again.
    refused['add-homework']('一个会议最多200个作业');
    expect($('#hwForm').classList.contains('d-none')).toBe(false);
    expect([$('#hwJobPreview').textContent, $('#hwJobPreview').classList.contains('placeholder-job'), description.value]).toEqual(['作业文件 题目.pdf。', false, '   [题目.pdf]']);
    // Gives the 3 s lock on the save button time to run out, as a click on a disabled button would
    // do nothing.
    vi.advanceTimersByTime(3000);
    $('#hwSaveButton').click();
    // Index 1 is the second save. Its descriptor still names the same file, so the refusal
    // restored the attachment itself and not just its preview.
    const [, args] = sent.filter(([n]) => n === 'add-homework')[1];
    expect(args[2]).toBe("{fileUrl:'http://f/jb',fileName: '题目.pdf',fileType:'image/png',fileId:'jb'}");
  });

  it('a homework that is gone gives its tip and nothing else', () => {
    const { room, tips } = fakeRoom({ username: 'stu1', nick: '张甲' }, false);
    // No homework has arrived, so this id is unknown to the state. The lookup must end in the tip
    // and leave the work area empty, without drawing half a view.
    room.work.showStudentHomework('hw-x');
    expect(tips).toEqual(['作业[id=hw-x]无效，可能刚刚被删除了!关闭作业面板重新进入试试']);
    expect($('#hwWorkArea').childElementCount).toBe(0);
  });
});
