// Homework rules without a page: saving's refusals in order, entry texts, the job descriptor read as data,
// the student's main button by the clock, and collecting files.

import { describe, expect, it } from 'vitest';
import {
  HOMEWORK_TEXTS,
  checkHomeworkForm,
  collectFile,
  cutTitle,
  jobDescriptor,
  mainButtonState,
  newStudentEntry,
  parseJobDescriptor,
  studentEntryText,
  teacherEntryText,
  type Homework,
  type HomeworkForm,
} from '../../../../src/room/features/homework.js';

/**
 * December is month 11 here, because Date counts months from 0, while the form's month field
 * counts from 1. The clock is passed in as this fixed value, so "past" always means before
 * 09:30:15.250 local time on 24 December 2026.
 */
const now = new Date(2026, 11, 24, 9, 30, 15, 250);
const people = [{ username: 'stu1', nick: '张甲' }];
const teacher = [{ username: 'host1', nick: '林主持' }];
/**
 * The defaults make a form that passes every check, with a deadline of 25 December 09:30, a day
 * after now. A row of the table then breaks only the fields it overrides, and the tip it expects
 * can come from nothing else.
 */
const form = (change: Partial<HomeworkForm> = {}): HomeworkForm => ({
  description: '12-24日作业', job: null, year: 2026, month: 12, day: 25, hour: 9, minute: 30,
  recipients: people, reviewers: teacher, ...change,
});

// Limits are tested one step past their edge: 1,001 characters against 1,000 and 501 people
// against 500. A JavaScript Date would roll 31 February 2027 over to 3 March and month 13 into the
// next January without complaint, so the refusals of those rows need a check beyond building the
// Date.
describe('saving homework', () => {
  it.each<[string, Partial<HomeworkForm>, string]>([
    ['no description and no job', { description: '' }, HOMEWORK_TEXTS.noContent],
    ['a description of blanks only and no job', { description: ' \u3000 ' }, HOMEWORK_TEXTS.noContent],
    ['a description of 1,001 characters', { description: '题'.repeat(1001) }, '作业描述最多1000个字，当前1001个字'],
    ['501 recipients', { recipients: Array.from({ length: 501 }, (_, i) => ({ username: `s${i}`, nick: '' })) }, '作业收件人最多500人，当前501人'],
    ['a job without braces does not count', { description: '', job: 'fileUrl' }, HOMEWORK_TEXTS.noContent],
    ['a deadline in 2021', { year: 2021 }, HOMEWORK_TEXTS.badDeadline],
    ['month 13', { month: 13 }, HOMEWORK_TEXTS.badDeadline],
    ['minute 60', { minute: 60 }, HOMEWORK_TEXTS.badDeadline],
    ['31 February', { year: 2027, month: 2, day: 31 }, HOMEWORK_TEXTS.badDeadline],
    ['one minute in the past', { day: 24, hour: 9, minute: 29 }, HOMEWORK_TEXTS.pastDeadline],
    ['a co-host who is not the owner has no recipients', { recipients: [] }, HOMEWORK_TEXTS.noStudents],
    ['a box without a user name is no recipient', { recipients: [{ username: '', nick: 'x' }] }, HOMEWORK_TEXTS.noStudents],
    ['no reviewer', { reviewers: [] }, HOMEWORK_TEXTS.noTeachers],
    // The order of the checks: the empty form is refused for its content before its bad date.
    ['empty and bad date together', { description: '', year: 2021, recipients: [] }, HOMEWORK_TEXTS.noContent],
  ])('%s is refused', (_, change, tip) => {
    // A refusal is an object with a tip and no homework, so a caller can tell the two results
    // apart by their key.
    expect(checkHomeworkForm(form(change), now)).toEqual({ tip });
  });

  it('accepts a job alone and builds the homework with fresh student entries', () => {
    const job = jobDescriptor({ fileUrl: 'http://h/f/a.pdf', fileName: 'a.pdf', fileType: 'application/pdf', fileId: 'f1' });
    // The deadline becomes 09:31:00.000 on the same day, less than 45 seconds after now, and is
    // still accepted. Seconds and milliseconds of a deadline are zero, which is why 09:30 on this
    // day would already be past.
    const result = checkHomeworkForm(form({ description: '', job, day: 24, minute: 31 }), now);
    // The id opens with the hour, minute and second of now, 09, 30 and 15, and ends in 50 where
    // the milliseconds are 250. With no description the title stays an empty string and the job
    // alone carries the content.
    expect(result).toEqual({
      homework: {
        id: 'hw-09301550', title: '', job, deadline: new Date(2026, 11, 24, 9, 31, 0, 0),
        students: [newStudentEntry(people[0])], teachers: teacher,
      },
    });
    expect(newStudentEntry(people[0])).toMatchObject({ submitted: false, submitTime: null, submitFiles: [], reviewer: { username: null, nick: null } });
  });
});

/**
 * Changes go to stu1 only; stu2 keeps a fresh entry. That fixes the teacher's count at 2 and shows
 * that a student's text depends on their own entry, not on the first or last in the list.
 */
const hw = (title: string, me: Partial<Homework['students'][number]> = {}): Homework => ({
  id: 'hw-1', title, job: null, deadline: '2026-12-25T01:30:00.000Z',
  students: [{ ...newStudentEntry(people[0]), ...me }, newStudentEntry({ username: 'stu2', nick: '李乙' })], teachers: teacher,
});

describe('list entries', () => {
  // 30 wide characters and 30 Latin letters make 60. The cut after 48 falls among the letters, 30
  // + 18, so a wide character counts as one, the same as a letter.
  const sixty = '作'.repeat(30) + 'abcdefghij'.repeat(3);
  it.each<[string, Homework, string]>([
    ['not submitted', hw('语文'), '[未提交] 语文'],
    ['submitted, not reviewed', hw('语文', { submitted: true }), '[已提交/老师未批] 语文'],
    ['reviewed', hw('语文', { submitted: true, reviewed: true }), '[已提交/老师已批] 语文'],
    ['a 60-character title is cut to 48 and "..."', hw(sixty), `[未提交] ${Array.from(sixty).slice(0, 48).join('')}...`],
    ['exactly 48 characters stay whole', hw('x'.repeat(48)), `[未提交] ${'x'.repeat(48)}`],
  ])('student entry: %s', (_, record, text) => {
    expect(studentEntryText(record, 'stu1')).toBe(text);
  });

  it('teacher entry counts the students and cuts the title the same way', () => {
    expect(teacherEntryText(hw('数学'))).toBe('数学(2人)');
    expect(teacherEntryText(hw('y'.repeat(49)))).toBe(`${'y'.repeat(48)}...(2人)`);
    // 48 kept characters plus three dots give 51. A title of 49 thus comes out longer than it went
    // in, as the limit applies to the kept text and not to the result.
    expect(cutTitle('作'.repeat(49))).toHaveLength(51);
  });
});

describe('the job descriptor', () => {
  // The form looks like an object literal but is not JSON: keys are bare, quotes are single, and a
  // space follows only the colon of fileName. The text is compared exactly, so even that space
  // must stay.
  it('has its exact form and reads back as data', () => {
    const text = jobDescriptor({ fileUrl: 'http://127.0.0.1:9/room-files/ab/题目.pdf', fileName: '题目.pdf', fileType: 'application/pdf', fileId: 'ab' });
    expect(text).toBe("{fileUrl:'http://127.0.0.1:9/room-files/ab/题目.pdf',fileName: '题目.pdf',fileType:'application/pdf',fileId:'ab'}");
    expect(parseJobDescriptor(text)).toEqual({ fileUrl: 'http://127.0.0.1:9/room-files/ab/题目.pdf', fileName: '题目.pdf', fileType: 'application/pdf', fileId: 'ab' });
    // An empty fileId is written as the word 'null', which the parser turns into a real null; an
    // empty fileType stays an empty string. An empty id therefore does not come back as it went
    // in.
    expect(jobDescriptor({ fileUrl: 'u', fileName: 'n', fileType: '', fileId: '' })).toBe("{fileUrl:'u',fileName: 'n',fileType:'',fileId:'null'}");
    expect(parseJobDescriptor("{fileUrl:'u',fileName: 'n',fileType:'',fileId:'null'}")?.fileId).toBeNull();
  });

  it('never runs what a descriptor holds and refuses what is not one', () => {
    const marker = globalThis as { hacked?: boolean };
    const hostile = "{fileUrl:'x'+(globalThis.hacked=true)+'',fileName: 'n'}";
    // The value runs up to the quote that stands directly before ",fileName:", so the quotes
    // around the plus signs count as text. Evaluated as an expression, the same string would set
    // the global that the next check finds undefined.
    expect(parseJobDescriptor(hostile)?.fileUrl).toBe("x'+(globalThis.hacked=true)+'");
    expect(marker.hacked).toBeUndefined();
    // A quote inside a value that is not followed by another key stays part of the value.
    expect(parseJobDescriptor("{fileUrl:'u',fileName: 'it's.png',fileType:'image/png',fileId:'1'}")?.fileName).toBe("it's.png");
    // A file name that imitates further keys changes none of the descriptor's own values.
    const forged = jobDescriptor({ fileUrl: 'http://h/room-files/ab/x', fileName: "x',fileUrl:'http://evil/',fileId:'cd", fileType: 'image/png', fileId: 'ab' });
    // The imitated fileUrl sits inside the file name, after the real one, and the real one is what
    // is read.
    expect(parseJobDescriptor(forged)).toMatchObject({ fileUrl: 'http://h/room-files/ab/x', fileType: 'image/png' });
    // In turn: empty text, a bare word, no braces, no fileUrl, and double-quoted JSON. Each gives
    // null instead of throwing, so a caller needs only a null check.
    for (const text of ['', 'null', "fileUrl:'u',fileName: 'n'", "{fileName: 'n'}", '{"fileUrl":"u","fileName":"n"}']) {
      expect(parseJobDescriptor(text), text).toBeNull();
    }
  });
});

describe("the student's main button", () => {
  // Deadline, submit time and clock are all built from local parts and then converted, so the
  // expected texts hold in whatever time zone the tests run.
  const deadline = new Date(2026, 11, 24, 12, 0, 0).toISOString();
  const at = (h: number, m: number, s: number) => new Date(2026, 11, 24, h, m, s).getTime();
  const submitTime = new Date(2026, 11, 24, 10, 5, 0).toISOString();
  const me = (change: object = {}) => ({ ...newStudentEntry(people[0]), ...change });
  // The countdown is deadline minus now: 12:00:00 less 10:58:55 leaves 01:01:05. At exactly
  // 12:00:00 the time is already up, and the button is neither active nor ticking. A review has
  // the same effect before the deadline, at 11:00:00.
  it.each<[string, object, number, { text: string; active: boolean; ticking: boolean }]>([
    ['not submitted', {}, at(10, 58, 55), { text: '拍照交作业(倒计时01小时01分05秒)', active: true, ticking: true }],
    ['submitted', { submitted: true, submitTime }, at(11, 59, 59),
      { text: '恭喜：你于12-24 10:05提交作业.老师批改前可以重新提交(倒计时00小时00分01秒)', active: true, ticking: true }],
    ['reviewed', { submitted: true, submitTime, reviewed: true }, at(11, 0, 0), { text: '恭喜：你于12-24 10:05提交作业', active: false, ticking: false }],
    ['deadline reached, submitted', { submitted: true, submitTime }, at(12, 0, 0), { text: '恭喜：你于12-24 10:05按时提交作业', active: false, ticking: false }],
    ['deadline passed, not submitted', {}, at(12, 0, 1), { text: '遗憾：你未在12-24 12:00之前按时提交作业', active: false, ticking: false }],
  ])('%s', (_, change, now, state) => {
    expect(mainButtonState(me(change), deadline, now)).toEqual(state);
  });
});

it('collects a file once per address', () => {
  const list = [{ fileUrl: 'http://h/1', fileName: 'a.png', fileType: 'image/png', fileId: '1' }];
  // The address alone decides what counts as a duplicate: the same fileUrl under another name is
  // refused with false and the first name is kept. An accepted file is appended to the caller's
  // own array.
  expect(collectFile(list, { ...list[0], fileName: 'again.png' })).toBe(false);
  expect(collectFile(list, { fileUrl: 'http://h/2', fileName: 'b.png', fileType: 'image/png', fileId: '2' })).toBe(true);
  expect(list.map((f) => f.fileName)).toEqual(['a.png', 'b.png']);
});

// A nickname that already ends in 老师 gets no second one; otherwise the title is added after a
// space.
it.each([
  ['演示老师', '演示老师布置了作业：作文 ，请在 12-25 09:30 之前做完并提交'],
  ['林主持', '林主持 老师布置了作业：作文 ，请在 12-25 09:30 之前做完并提交'],
])('the assignment notice of %s names one 老师', (nick, text) => {
  expect(HOMEWORK_TEXTS.assigned(nick, '作文', new Date(2026, 11, 25, 9, 30).toISOString())).toBe(text);
});
