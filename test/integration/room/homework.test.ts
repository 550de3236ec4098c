// Homework kept by the reference service's real room server: assigning, the lists per user, photographs and
// review pages uploaded through the homework upload, submitting and reviewing with their times, who sees
// what, the refusals, the join answer, and removal with the files.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FileUploader } from '../../../src/room/features/upload.js';
import { asHomeworkList, jobDescriptor, type Homework, type HomeworkFile } from '../../../src/room/features/homework.js';
import type { FileMessage, HomeworkMessage } from '../../../src/room/signalling/chat-envelope.js';
import { startReferenceService, type ReferenceService } from '../../e2e/support/service.js';
import { flush, startClient, until, type ClientUnderTest } from '../../unit/room/support/scripted-room.js';

let service: ReferenceService;
const clients: ClientUnderTest[] = [];

beforeAll(async () => {
  const uploadDir = fs.mkdtempSync(path.join(os.tmpdir(), 'talveno-homework-files-'));
  service = await startReferenceService('test/fixtures/seeds/room.json', { maxWorkers: 1, rtcMinPort: 44600, rtcMaxPort: 44799, uploadDir });
});
afterAll(() => service?.close());
afterEach(async () => {
  for (const c of clients.splice(0)) c.socket.disconnect();
  // Homework is kept in room 801, which all tests here share. Waiting for the room to close before
  // the next test keeps its members apart from the previous ones.
  await until(() => (service.rooms?.rooms().length ?? 0) === 0, 'every room closed');
});

interface Member extends ClientUnderTest {
  homework: HomeworkMessage[];
  files: FileMessage[];
  /**
   * The newest homework message with this action, or undefined if none came. Tests poll it to wait
   * for a notice and also use it to show that a notice did not arrive.
   */
  last(action: string): HomeworkMessage | undefined;
  /**
   * Uploads a file through the homework upload and resolves to the descriptor that submissions,
   * reviews and job attachments refer to.
   */
  upload(name: string, bytes: number, hwParam: FileMessage['hwParam'], type?: string): Promise<HomeworkFile>;
}

/**
 * Joins room 801 as a new client with empty logs. Calling it again with the same name, after the
 * earlier client has disconnected, plays a member who comes back.
 */
async function member(name: string, nick = name): Promise<Member> {
  const c = await startClient({ url: service.url, session: service.issueSession(name) }, { roomId: '801', name, nick, isHost: name.startsWith('host') });
  clients.push(c);
  const homework: HomeworkMessage[] = [];
  const files: FileMessage[] = [];
  c.socket.on('chatNewMessage', ({ msg }: { msg: { msgType?: string } }) => {
    // The same event also carries plain chat texts; a string has no msgType, so it falls through
    // both checks.
    if (msg?.msgType === 'homework') homework.push(msg as HomeworkMessage);
    if (msg?.msgType === 'file') files.push(msg as FileMessage);
  });
  await c.rc.joined;
  await flush(c.socket);
  const tips: string[] = [];
  // The client's own socket serves as the upload channel. Tips are collected just to explain a
  // failed upload in the assertion message below.
  const uploader = new FileUploader(c.rc.socket, { tip: (m) => tips.push(m), progress: () => undefined, uploading: () => undefined });
  const upload = async (fileName: string, bytes: number, hwParam: FileMessage['hwParam'], type = 'image/png'): Promise<HomeworkFile> => {
    // The announcement with the file's address arrives separately from the 'sent' outcome.
    // Counting beforehand tells the new one from earlier ones, so a member's uploads have to be
    // awaited one after another.
    const before = files.length;
    // othersInRoom is false although others may be present: a homework upload goes ahead
    // regardless. The content is a constant fill, since these tests look at sizes and addresses,
    // not bytes.
    const outcome = await uploader.start({ file: new File([new Uint8Array(bytes).fill(7)], fileName, { type }), toPeerId: '', homework: true, hwParam, othersInRoom: false });
    expect(outcome, tips.join()).toBe('sent');
    await until(() => files.length > before, `${fileName} announced`);
    const m = files.at(-1)!;
    // Narrows the announcement to the four fields of a homework file, so that the same object can
    // be sent in a submission and compared with what comes back.
    return { fileUrl: m.fileUrl, fileName: m.fileName, fileType: m.fileType, fileId: m.fileId };
  };
  // The arrays are the ones the listener keeps filling, so a test holding the member sees later
  // messages without asking again.
  return Object.assign(c, { homework, files, upload, last: (action: string) => homework.filter((m) => m.action === action).at(-1) });
}

const inAnHour = () => new Date(Date.now() + 3_600_000).toISOString();
/**
 * Claims a submission that did not take place. The server is expected to ignore these fields and
 * start the entry as not submitted, with no files.
 */
const student = (name: string, nick: string) => ({ username: name, nick, submitted: true, submitFiles: ['forged'] });

describe('homework on the real room server', () => {
  it('runs assign, submit and review, telling each member only its own part', async () => {
    const host = await member('host1', '林主持');
    const stu1 = await member('stu1', '张甲');
    const stu2 = await member('stu2', '李乙');

    // The job attachment comes back to its uploader only, with no homework parameters.
    const job = await host.upload('题目.pdf', 2048, null, 'application/pdf');
    expect(host.files.at(-1)).toMatchObject({ isHomework: true, hwParam: null, fileName: '题目.pdf' });
    // Anything the server sent stu1 about the upload is in before the answer to stu1's own round trip.
    await flush(stu1.socket);
    expect(stu1.files).toEqual([]);
    // Entries sent with a state start afresh: nobody has submitted anything yet.
    host.rc.send.addHomework('hw-1', '作文', jobDescriptor(job), inAnHour(), [student('stu1', '张甲'), student('stu2', '李乙')], [{ username: 'host1', nick: '林主持' }]);
    await until(() => !!stu2.last('add-homework'), 'the assignment reaches the students');
    // Two students were assigned, but the copy sent to this one lists its own entry alone; the
    // host's copy, checked below, holds both.
    const told = stu1.last('add-homework')!.homework as unknown as Homework;
    expect(told.students).toEqual([expect.objectContaining({ username: 'stu1', submitted: false, submitFiles: [], reviewer: { username: null, nick: null } })]);
    expect(asHomeworkList([host.last('add-homework')!.homework!])[0].students).toHaveLength(2);

    stu1.rc.send.getStudentHomeworks('stu1');
    host.rc.send.getTeacherHomeworks('host1');
    // The two requests come from different connections, so their answers may arrive in either
    // order and both are awaited.
    await until(() => !!stu1.last('get-student-homeworks') && !!host.last('get-teacher-homeworks'), 'the list answers');
    expect(stu1.last('get-student-homeworks')!.homeworks!.map((h) => h.id)).toEqual(['hw-1']);
    expect(host.last('get-teacher-homeworks')!.homeworks!.map((h) => h.id)).toEqual(['hw-1']);

    // homework_id ties the photograph to the assignment. The uploader is the student concerned, so
    // student_username stays empty; the teacher's review page further down has to name the
    // student.
    const photo = await stu1.upload('page1.png', 1500, { homework_type: 'homework-file-student', homework_id: 'hw-1', student_username: '' });
    // The declared type wants a string, hence the cast; a submission with a null memo and one file
    // is accepted.
    stu1.rc.send.submitHomework({ hwId: 'hw-1', username: 'stu1', submitMemo: null as unknown as string, submitFiles: [photo] });
    await until(() => !!host.last('submit-homework'), 'the teacher learns of the submission');
    const [submitted] = asHomeworkList(host.last('submit-homework')!.homeworks);
    expect(submitted.students[0]).toMatchObject({ username: 'stu1', submitted: true, submitFiles: [photo] });
    // The client sends no time, so this one was set by the server. A missing or unreadable time
    // would parse to NaN and fail the comparison too.
    expect(Date.parse(submitted.students[0].submitTime!)).toBeGreaterThan(Date.now() - 60_000);
    // Another student is not told, and a student's own list shows only its own entry.
    await flush(stu2.socket);
    // The round trip just made means a notice to the other student would be here already.
    expect(stu2.last('submit-homework')).toBeUndefined();
    expect(asHomeworkList(stu1.last('submit-homework')!.homeworks)[0].students.map((s) => s.username)).toEqual(['stu1']);

    // A review page saved twice keeps its address.
    const hwParam = { homework_type: 'homework-file-teacher', homework_id: 'hw-1', student_username: 'stu1' };
    const page = await host.upload('review-0-page1.png', 900, hwParam);
    // Same name, same homework and same student, but 950 bytes instead of 900. The address has to
    // stay, and the length fetched below shows that the second save replaced the first.
    const again = await host.upload('review-0-page1.png', 950, hwParam);
    expect(again.fileUrl).toBe(page.fileUrl);
    expect((await fetch(page.fileUrl)).headers.get('content-length')).toBe('950');
    // The host names another user as reviewer. The server is expected to record the sender
    // instead, which the check on reviewer below confirms with host1.
    host.rc.send.reviewHomework({ hwId: 'hw-1', username: 'stu1', reviewMemo: null as unknown as string, reviewFiles: [again], reviewer: { username: 'stu2', nick: '冒名' } });
    await until(() => !!stu1.last('review-homework'), 'the student learns of the review');
    const [reviewed] = asHomeworkList(stu1.last('review-homework')!.homeworks);
    expect(reviewed.students[0]).toMatchObject({ reviewed: true, reviewFiles: [again], reviewer: { username: 'host1', nick: '林主持' } });

    // Reviewed work is not submitted again.
    const before = stu1.homework.length;
    // A refused submission brings no homework message, so the count taken before must be unchanged
    // after the round trip.
    stu1.rc.send.submitHomework({ hwId: 'hw-1', username: 'stu1', submitMemo: null as unknown as string, submitFiles: [photo] });
    await flush(stu1.socket);
    expect(stu1.homework.length).toBe(before);

    // Coming back, the join answer holds the member's homework (a student's own entry only).
    stu1.socket.disconnect();
    const back = await member('stu1', '张甲');
    // Read from the room client's own store, which the join answer has filled; this new client has
    // not asked for a list.
    expect([...back.rc.homework.homeworks.keys()]).toEqual(['hw-1']);
    expect(asHomeworkList([...back.rc.homework.homeworks.values()])[0].students.map((s) => s.username)).toEqual(['stu1']);
    expect(back.tips().map((t) => t.msg)).toContain('有作业!!!');

    host.rc.send.removeHomework('hw-1');
    // Waits on the returned client, not on stu1, whose socket is closed. The other student was
    // assigned the homework too and has to be told as well.
    await until(() => !!back.last('remove-homework') && !!stu2.last('remove-homework'), 'the removal reaches the students');
    expect(back.last('remove-homework')!.homework).toMatchObject({ id: 'hw-1', title: '作文' });
    // Removing the homework takes its files along: the job attachment, the submitted photograph
    // and the review page. The first version of the page needs no check, since it had the same
    // address. The file name in expect tells which one failed.
    for (const file of [job, photo, again]) expect((await fetch(file.fileUrl)).status, file.fileName).toBe(404);
    host.rc.send.getTeacherHomeworks('host1');
    // An answer to the same request came earlier in this test, so last() would already find one.
    // Counting to 2 waits for the new, empty list.
    await until(() => host.homework.filter((m) => m.action === 'get-teacher-homeworks').length === 2, 'the emptied list');
    expect(host.last('get-teacher-homeworks')!.homeworks).toEqual([]);
  });

  it('refuses what a member may not do', async () => {
    const host = await member('host1', '林主持');
    const stu1 = await member('stu1', '张甲');
    const stu2 = await member('stu2', '李乙');
    // Gives the homework message count after a round trip, so that a notice caused by an earlier
    // request of this client is included.
    const quiet = async (c: Member) => {
      await flush(c.socket);
      return c.homework.length;
    };
    // A student assigns nothing; a deadline in the past and an empty assignment are refused.
    stu1.rc.send.addHomework('hw-s', 'x', null, inAnHour(), [{ username: 'stu2', nick: '' }], [{ username: 'stu1', nick: '' }]);
    // Each of these three requests has one fault: a deadline a minute ago, neither description nor
    // job file, and no students.
    host.rc.send.addHomework('hw-p', 'x', null, new Date(Date.now() - 60_000).toISOString(), [{ username: 'stu1', nick: '' }], [{ username: 'host1', nick: '' }]);
    host.rc.send.addHomework('hw-e', '', null, inAnHour(), [{ username: 'stu1', nick: '' }], [{ username: 'host1', nick: '' }]);
    host.rc.send.addHomework('hw-n', 'x', null, inAnHour(), [], [{ username: 'host1', nick: '' }]);
    // stu1 is named as a student in two of the refused assignments and is the sender of another,
    // so any of those going through would show in its count.
    expect(await quiet(stu1)).toBe(0);
    expect(await quiet(host)).toBe(0);

    host.rc.send.addHomework('hw-2', '练习', null, inAnHour(), [{ username: 'stu1', nick: '张甲' }], [{ username: 'host2', nick: '周副' }]);
    await until(() => !!stu1.last('add-homework'), 'the assignment');
    // The assigning host reviews what it assigned.
    expect((host.last('add-homework')!.homework as unknown as Homework).teachers).toEqual([{ username: 'host1', nick: '林主持' }, { username: 'host2', nick: '周副' }]);
    await flush(stu2.socket);
    expect(stu2.last('add-homework')).toBeUndefined();

    // Nobody reads another user's list, submits for another student or with a file it did not upload.
    const count = stu2.homework.length;
    // Four requests that must all be refused: another user's list, a submission in another user's
    // name, a file id the server did not issue, and a submission with neither memo nor files.
    stu2.rc.send.getStudentHomeworks('stu1');
    stu2.rc.send.submitHomework({ hwId: 'hw-2', username: 'stu1', submitMemo: '', submitFiles: [] });
    stu1.rc.send.submitHomework({ hwId: 'hw-2', username: 'stu1', submitMemo: '', submitFiles: [{ fileUrl: 'http://x/y', fileName: 'y.png', fileType: 'image/png', fileId: 'nope' }] });
    stu1.rc.send.submitHomework({ hwId: 'hw-2', username: 'stu1', submitMemo: '', submitFiles: [] });
    expect(await quiet(stu2)).toBe(count);
    expect(stu1.last('submit-homework')).toBeUndefined();
    // A student reviews nothing and removes nothing; a review of work not yet submitted is refused.
    const photo = await stu1.upload('p.png', 10, { homework_type: 'homework-file-student', homework_id: 'hw-2', student_username: '' });
    stu1.rc.send.reviewHomework({ hwId: 'hw-2', username: 'stu1', reviewMemo: '', reviewFiles: [photo], reviewer: { username: 'host1', nick: '' } });
    // The photograph has been uploaded but not submitted, so there is no work to review yet, even
    // for a host who teaches this homework.
    host.rc.send.reviewHomework({ hwId: 'hw-2', username: 'stu1', reviewMemo: '', reviewFiles: [photo], reviewer: { username: 'host1', nick: '' } });
    stu1.rc.send.removeHomework('hw-2');
    // Makes sure the server has dealt with the student's review and removal requests before the
    // host's messages are counted; the host would be told of a removal.
    await quiet(stu1);
    // Comparing the total with the add-homework messages means that the host got no notice of any
    // other kind, whatever the number of assignments.
    expect(await quiet(host)).toBe(host.homework.filter((m) => m.action === 'add-homework').length);
    expect(stu1.last('review-homework')).toBeUndefined();
    expect(stu1.last('remove-homework')).toBeUndefined();
  });

  it('tells the member each refusal, as a tip and to the caller', async () => {
    const host = await member('host1', '林主持');
    const stu1 = await member('stu1', '张甲');
    const reasons: string[] = [];
    // A description of blanks counts as empty, and with no job file the assignment has no content.
    // The last argument receives the server's reason.
    host.rc.send.addHomework('hw-b', '   ', null, inAnHour(), [{ username: 'stu1', nick: '张甲' }], [{ username: 'host1', nick: '林主持' }], (r) => reasons.push(r));
    await until(() => reasons.length === 1, 'the refusal of a blank description');
    expect(reasons).toEqual(['作业描述和任务至少需要提供一个，不能全空']);
    // The caller gets the bare reason, while the tip shown to the user puts the failed action in
    // front of it.
    expect(host.tips().map((t) => t.msg)).toContain('布置作业失败：作业描述和任务至少需要提供一个，不能全空');

    // A submission that arrives after the deadline is refused, and the student is told so.
    const due = Date.now() + 1500;
    // The deadline has to lie in the future or the assignment itself would be refused, and near
    // enough to be waited out: 1.5 seconds.
    host.rc.send.addHomework('hw-d', '速答', null, new Date(due).toISOString(), [{ username: 'stu1', nick: '张甲' }], [{ username: 'host1', nick: '林主持' }]);
    await until(() => !!stu1.last('add-homework'), 'the assignment');
    const photo = await stu1.upload('p.png', 10, { homework_type: 'homework-file-student', homework_id: 'hw-d', student_username: '' });
    // Waits 50 ms beyond the deadline, so the submission is clearly late and does not land on the
    // boundary.
    await until(() => Date.now() > due + 50, 'the deadline passes');
    stu1.rc.send.submitHomework({ hwId: 'hw-d', username: 'stu1', submitMemo: null as unknown as string, submitFiles: [photo] }, (r) => reasons.push(r));
    // The reasons array is shared with the blank assignment above and already holds one entry, so
    // the late submission's refusal is the second.
    await until(() => reasons.length === 2, 'the refusal of the late submission');
    expect(stu1.tips().map((t) => t.msg)).toContain('提交作业失败：已过交作业截止时间');
    // The refusal comes as a tip and a reason, with no submit-homework message, so the student's
    // list is not updated as though the work had been handed in.
    expect(stu1.last('submit-homework')).toBeUndefined();
  });
});
