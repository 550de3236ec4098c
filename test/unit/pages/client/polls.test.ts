// @vitest-environment happy-dom
// The poll editor, cards and reports on the room page's real markup, with the clock in the test's hands.

import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PollState, PollReport } from '../../../../src/room/features/polls.js';
import { installPollEditor } from '../../../../src/pages/client/poll-editor.js';
import { ADD_POLL_NOTE, handlePollMessage, type PollChatView } from '../../../../src/pages/client/poll-messages.js';
import type { PollMessage } from '../../../../src/room/signalling/chat-envelope.js';
import type { MemberRecord } from '../../../../src/contract/room-records.js';
import { loadPageBody } from '../../support/page-markup.js';

/**
 * Resolved from this module's own URL instead of the working directory, so the tests can be
 * started from any folder.
 */
const PAGE = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../../../../src/pages/client/index.html');
/**
 * The instant at which the fake clock starts and from which the poll stamps below are offset. The
 * editor tests use a clock of their own instead.
 */
const T0 = Date.parse('2026-12-24T01:00:00.000Z');

// Timers are faked before any card exists, so the countdowns a card starts run on the fake clock
// and move only when a test advances it.
beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
  loadPageBody(PAGE);
  // The poll button lives in the chat panel; the tests give it one of its own when the markup has none.
  if (!document.getElementById('pollButton')) document.body.insertAdjacentHTML('beforeend', '<button id="pollButton" type="button"></button>');
});
// Also discards countdowns still pending on the fake clock, so they can't fire in a later test.
afterEach(() => vi.useRealTimers());

/**
 * The non-null assertion only quiets the compiler: a selector that matches nothing still gives
 * null, and the test then fails with a TypeError at the first property it reads.
 */
const $ = <T extends HTMLElement = HTMLElement>(selector: string) => document.querySelector<T>(selector)!;
const click = (selector: string) => $(selector).click();

function room(name: string, isHost: boolean) {
  const calls: unknown[][] = [];
  // A trailing function is the caller's refusal handler: kept apart, so a test can play the server refusing.
  const refused: Record<string, (reason: string) => void> = {};
  // One recorder per action. Popping the handler off leaves plain data in calls, which toEqual can
  // compare. A second send of the same action replaces the earlier handler in refused.
  const record = (action: string) => (...args: unknown[]) => {
    const last = args[args.length - 1];
    if (typeof last === 'function') refused[action] = args.pop() as (reason: string) => void;
    calls.push([action, ...args]);
  };
  return {
    calls,
    refused,
    rc: {
      name, is_host: isHost, socket: { id: `sock-${name}` },
      send: {
        addPoll: record('add-poll'), publishPoll: record('publish-poll'), submitPoll: record('submit-poll'),
        closePoll: record('close-poll'), reportPoll: record('report-poll'), removePoll: record('remove-poll'),
      },
    },
  };
}

describe('the poll editor', () => {
  function editor() {
    const { rc, calls, refused } = room('host1', true);
    const tips: string[] = [];
    // The fixed time shows up in the poll id: 09, 05 and 07 from hour, minute and second, then 23,
    // the last two digits of 123, give 'poll-09050723'. The date is given in local parts, so the
    // hour does not shift with the machine's time zone.
    installPollEditor({ doc: document, rc, tip: (m) => tips.push(m), now: () => new Date(2026, 11, 24, 9, 5, 7, 123) });
    // Queried afresh on each call, because adding and removing rows changes the list; the loop in
    // fill relies on that to end.
    const rows = () => [...document.querySelectorAll<HTMLElement>('#pollOptions .poll-editor-row')];
    // Grows the editor to the number of texts but removes nothing, so texts must cover the rows
    // already there; a surplus row would be given undefined. Values are set as properties, which
    // fires no input or change event.
    const fill = (texts: string[], correct: number[]) => {
      while (rows().length < texts.length) click('#addPollOption');
      rows().forEach((row, i) => {
        row.querySelector<HTMLInputElement>('.poll-option-text')!.value = texts[i];
        row.querySelector<HTMLInputElement>('.poll-correct')!.checked = correct.includes(i);
      });
    };
    return { calls, tips, rows, fill, refused };
  }
  const hidden = () => $('#pollEditor').classList.contains('d-none');

  it('keeps a poll beyond the server\'s limits in the editor, and the editor comes back as it was when the server refuses one', () => {
    const { calls, tips, rows, fill, refused } = editor();
    click('#pollButton');
    const question = $<HTMLTextAreaElement>('#pollQuestion');
    // 1500 characters against a limit of 1000. The options are valid, so the question's length is
    // the one thing left to refuse.
    question.value = '问'.repeat(1500);
    fill(['甲', '乙'], [0]);
    click('#savePollButton');
    // Tip, sends and visibility are compared together: a poll refused on the client must leave
    // nothing sent and the editor open.
    expect([tips, calls, hidden()]).toEqual([['问题描述最多1000个字，当前1500个字'], [], false]);
    question.value = '哪个对？';
    // The editor has two rows at this point, so fill clicks the add button 19 times to reach 21,
    // one over the limit.
    fill(Array.from({ length: 21 }, (_, i) => `选项${i}`), [0]);
    click('#savePollButton');
    expect([tips.at(-1), calls, hidden()]).toEqual(['投票选项最多20个，当前21个', [], false]);

    // Back to 20 options, exactly the limit, which is accepted. The editor hides as soon as the
    // poll is sent, before any answer from the server.
    click('#removePollOption');
    click('#savePollButton');
    expect([calls.length, hidden()]).toEqual([1, true]);
    // Plays the server's refusal through the handler that was passed along with the send. The
    // editor must show again with its question and all 20 rows, so nothing has to be typed twice.
    refused['add-poll']('投票已存在');
    expect(hidden()).toBe(false);
    expect([question.value, rows().length]).toEqual(['哪个对？', 20]);
  });

  it('opens with two numbered rows, adds and removes the last row, and toggles with its button', () => {
    const { rows } = editor();
    expect(hidden()).toBe(true);
    click('#pollButton');
    expect([hidden(), $('#pollButton').classList.contains('active')]).toEqual([false, true]);
    click('#addPollOption');
    expect(rows().map((r) => [r.querySelector<HTMLInputElement>('.poll-option-text')!.placeholder, r.querySelector('.poll-correct')!.id])).toEqual([
      ['可选答案1', 'correct-1'], ['可选答案2', 'correct-2'], ['可选答案3', 'correct-3'],
    ]);
    click('#removePollOption');
    expect(rows()).toHaveLength(2);
    click('#pollButton');
    expect([hidden(), $('#pollButton').classList.contains('active')]).toEqual([true, false]);
    // Opened again, the rows are kept: no more are added while two exist; with fewer, two more come.
    click('#pollButton');
    expect(rows()).toHaveLength(2);
    // Leaves one row. The next click closes the editor and the one after opens it; two rows are
    // then added to the one kept, so the numbering runs on to 3.
    click('#removePollOption');
    click('#pollButton');
    click('#pollButton');
    expect(rows().map((r) => r.querySelector<HTMLInputElement>('.poll-option-text')!.placeholder)).toEqual(['可选答案1', '可选答案2', '可选答案3']);
    click('#closePollEditor');
    expect([hidden(), $('#pollButton').classList.contains('active')]).toEqual([true, false]);
    // The preset time limit, which is the 3 in the poll sent by the next test.
    expect($<HTMLInputElement>('#pollMinutes').value).toBe('3');
  });

  it('refuses a blank row marked correct with no other, then sends a survey without asking, boxes disabled and cleared', () => {
    const { calls, tips, rows, fill } = editor();
    click('#pollButton');
    $<HTMLTextAreaElement>('#pollQuestion').value = '哪个是质数？';
    // The only box ticked belongs to the blank row. Blank rows are not sent, so no correct option
    // would remain and a testing poll is refused.
    fill(['4', '', '9'], [1]);
    click('#savePollButton');
    expect(tips).toEqual(['请指定正确选项(正解)']);
    expect(calls).toEqual([]);
    expect(hidden()).toBe(false);

    const purpose = $<HTMLSelectElement>('#pollPurpose');
    purpose.value = 'survey';
    // Setting the value from code fires no event, so the change is dispatched by hand for the
    // editor to notice the new purpose.
    purpose.dispatchEvent(new Event('change'));
    expect(rows().map((r) => [r.querySelector<HTMLInputElement>('.poll-correct')!.disabled, r.querySelector<HTMLInputElement>('.poll-correct')!.checked])).toEqual([
      [true, false], [true, false], [true, false],
    ]);
    // A row added while the purpose is survey must start disabled too, not just the rows present
    // when the purpose changed.
    click('#addPollOption');
    expect(rows()[3].querySelector<HTMLInputElement>('.poll-correct')!.disabled).toBe(true);
    click('#savePollButton');
    // The blank second row is dropped and ids are numbered over what remains, so '9' from the
    // third row becomes option 2. After the options come multiple, minutes, purpose and the
    // creator's name.
    expect(calls).toEqual([[
      'add-poll', 'poll-09050723', '第09050723号投票互动活动', { type: 'text/plain', data: { text: '哪个是质数？' } },
      [
        { id: 'poll-09050723-1', type: 'text/plain', data: { text: '4' }, correct: false },
        { id: 'poll-09050723-2', type: 'text/plain', data: { text: '9' }, correct: false },
      ],
      false, 3, 'survey', 'host1',
    ]]);
    expect([hidden(), $('#pollButton').classList.contains('active')]).toEqual([true, false]);
    // The editor keeps its contents for the next poll; back to testing enables the boxes again.
    expect($<HTMLTextAreaElement>('#pollQuestion').value).toBe('哪个是质数？');
    purpose.value = 'testing';
    purpose.dispatchEvent(new Event('change'));
    expect(rows().every((r) => !r.querySelector<HTMLInputElement>('.poll-correct')!.disabled)).toBe(true);
  });
});

const iso = (ms: number) => new Date(ms).toISOString();
/**
 * A testing poll with options 1 and 3 correct, open for one minute from T0. With server_now at T0
 * the server's clock agrees with the fake one. The merge is shallow, so passing question or
 * options replaces them whole.
 */
function poll(extra: Partial<PollState> = {}): PollState {
  return {
    id: 'poll-1', title: '第1号投票互动活动', question: { type: 'text/plain', data: { text: '选出偶数' } },
    options: [
      { id: 'poll-1-1', type: 'text/plain', data: { text: '二' }, correct: true },
      { id: 'poll-1-2', type: 'text/plain', data: { text: '三' }, correct: false },
      { id: 'poll-1-3', type: 'text/plain', data: { text: '四' }, correct: true },
    ],
    multiple: true, minutes: 1, purpose: 'testing', created_by: 'host1',
    server_now: iso(T0), publish_dtm: iso(T0), deadline_dtm: iso(T0 + 60_000), answers: {},
    ...extra,
  };
}
const sender = (nick: string, isHost = false): MemberRecord => ({ id: `sock-${nick}`, name: nick, nick, avatar: '', is_host: isHost, audioOn: false, videoOn: false, screenOn: false });

/**
 * Joins the fake room to a chat view and a list of message paragraphs. The view's clock calls
 * Date.now() each time, so it follows both advanced timers and setSystemTime.
 */
function chat(name: string, isHost: boolean) {
  const { rc, calls, refused } = room(name, isHost);
  const tips: string[] = [];
  let opened = 0;
  const view: PollChatView = { doc: document, rc, tip: (m) => tips.push(m), now: () => Date.now(), openChat: () => void (opened += 1) };
  const list = document.createElement('div');
  document.body.append(list);
  // The handler fills a detached paragraph, which joins the document only if something was put in
  // it. An empty paragraph therefore means the message made no new entry, though it may have
  // changed an existing card.
  const receive = (action: PollMessage['action'], p: PollState, from = sender('host1', true)) => {
    const paragraph = document.createElement('p');
    handlePollMessage(view, { msgType: 'poll', action, poll: p as unknown as PollMessage['poll'] }, from, paragraph);
    if (paragraph.hasChildNodes()) list.append(paragraph);
    return paragraph;
  };
  // opened is handed out as a function because a plain number would be copied here and stay 0.
  return { calls, tips, receive, list, opened: () => opened, refused };
}
const submitLabel = () => $('#container-poll-1 .poll-submit').textContent;
const check = (...ids: string[]) => ids.forEach((id) => ($<HTMLInputElement>(`#${id}`).checked = true));

describe('a member\'s card', () => {
  it('counts down to the deadline, submits the checked options in order, and expires', () => {
    const { calls, tips, receive, opened } = chat('stu1', false);
    const paragraph = receive('publish-poll', poll());
    expect(paragraph.querySelector('.poll-question')!.textContent).toBe('选出偶数 要求1分钟内交卷');
    // The poll carries the correct flags for options 1 and 3, yet a member's boxes start unticked
    // and no vote counts are shown, so the card gives nothing away.
    expect([...paragraph.querySelectorAll<HTMLInputElement>('.poll-options input')].map((i) => [i.type, i.id, i.checked])).toEqual([
      ['checkbox', 'poll-1-1', false], ['checkbox', 'poll-1-2', false], ['checkbox', 'poll-1-3', false],
    ]);
    expect(paragraph.querySelectorAll('.poll-votes')).toHaveLength(0);
    expect([tips, opened()]).toEqual([['第1号投票互动活动 发卷啦，赶紧去抢答'], 1]);
    expect(submitLabel()).toBe('交卷:剩60秒');
    vi.advanceTimersByTime(1000);
    expect(submitLabel()).toBe('交卷:剩59秒');
    // With nothing ticked the press sends no answer and gives a tip; calls still holds a single
    // entry after the valid press below.
    click('#container-poll-1 .poll-submit');
    expect(tips.at(-1)).toBe('投票无效：无具体选项');
    // Ticked in the order 3, 1 but sent as 1, 3: the answer follows the order of the options on
    // the card.
    check('poll-1-3', 'poll-1-1');
    click('#container-poll-1 .poll-submit');
    expect(calls).toEqual([['submit-poll', 'poll-1', ['poll-1-1', 'poll-1-3']]]);
    expect(submitLabel()).toBe('已交卷');
    // The plain label lasts until the next tick, which adds the time left: two seconds have gone,
    // so 58 remain.
    vi.advanceTimersByTime(1000);
    expect(submitLabel()).toBe('已交卷:剩58秒');
    // 1 + 1 + 58 seconds reach the deadline of 60 exactly, and that moment already counts as
    // expired.
    vi.advanceTimersByTime(58_000);
    expect(submitLabel()).toBe('过期');
    expect($('#container-poll-1 .poll-submit').classList.contains('poll-greyed')).toBe(true);
    expect($<HTMLFieldSetElement>('#container-poll-1 .poll-options').disabled).toBe(true);
    // The greyed button still takes clicks: it explains itself with a tip and sends nothing, so
    // calls stays at one.
    click('#container-poll-1 .poll-submit');
    expect(tips.at(-1)).toBe('已过投票期限');
    expect(calls).toHaveLength(1);
    // A repeated publication adds nothing and shows no tip.
    const tipCount = tips.length;
    expect(receive('publish-poll', poll()).hasChildNodes()).toBe(false);
    expect(tips).toHaveLength(tipCount);
  });

  // Columns: name, changes to the poll, label on arrival, milliseconds to advance, label
  // afterwards, and the tip on pressing, where null means the answer is accepted. In the second
  // row the server is at 61 s against a deadline of 60. In the third, voting opens after 3 s,
  // leaving 57 of the 60.
  it.each([
    ['no time limit: a plain button that never counts', { minutes: 0, multiple: false }, '交卷', 5000, '交卷', null],
    ['a deadline already passed: greyed "过期"', { server_now: iso(T0 + 61_000) }, '过期', 0, '过期', '已过投票期限'],
    ['voting not open yet: waits, then counts to the deadline', { publish_dtm: iso(T0 + 3000), server_now: iso(T0) }, '待投:等3秒', 3000, '交卷:剩57秒', '投票时间未到，请耐心等待3秒'],
  ])('%s', (_name, extra, first, later, afterwards, tipOnPress) => {
    const { calls, tips, receive } = chat('stu1', false);
    const paragraph = receive('publish-poll', poll(extra));
    if ('multiple' in extra) expect(paragraph.querySelector<HTMLInputElement>('.poll-options input')!.type).toBe('radio');
    expect(submitLabel()).toBe(first);
    // Emptied in place, because the view pushes into this same array; it drops the publication tip
    // so that only the tip from the press is compared.
    tips.length = 0;
    check('poll-1-1');
    click('#container-poll-1 .poll-submit');
    // An accepted press is judged by what was sent, a refused one by its tip.
    expect(tipOnPress === null ? calls : tips).toEqual(tipOnPress === null ? [['submit-poll', 'poll-1', ['poll-1-1']]] : [tipOnPress]);
    vi.advanceTimersByTime(later);
    expect(submitLabel()).toBe(tipOnPress === null ? '已交卷' : afterwards);
  });

  it('a refused answer leaves the submit button as it was', () => {
    const { calls, receive, refused } = chat('stu1', false);
    // Without a time limit no countdown rewrites the label, so the change back below can come only
    // from the refusal.
    receive('publish-poll', poll({ minutes: 0 }));
    check('poll-1-1');
    click('#container-poll-1 .poll-submit');
    expect([calls.length, submitLabel()]).toEqual([1, '已交卷']);
    refused['submit-poll']('已收卷，投票停止');
    expect(submitLabel()).toBe('交卷');
  });

  it('follows the server\'s clock when its own is off', () => {
    const { receive } = chat('stu1', false);
    // This client's clock runs ten minutes ahead of the server's.
    vi.setSystemTime(T0 + 600_000);
    // The server says 20 s have passed, so 40 of the 60 remain. Measured against the local clock,
    // ten minutes ahead, the poll would already have expired.
    receive('publish-poll', poll({ server_now: iso(T0 + 20_000) }));
    expect(submitLabel()).toBe('交卷:剩40秒');
  });

  it('close-poll replaces the submit row with the note, disables the card and strikes the wrong options', () => {
    const { receive } = chat('stu1', false);
    receive('publish-poll', poll({ minutes: 0 }));
    receive('close-poll', poll({ minutes: 0, deadline_dtm: iso(T0) }));
    const card = $<HTMLFieldSetElement>('#container-poll-1');
    expect([card.disabled, card.querySelector('.poll-submit'), card.querySelector('.poll-closed')!.textContent]).toEqual([true, null, '已收卷，投票停止']);
    // Options 1 and 3 are correct, so only the second is struck out, although this member never
    // answered.
    expect([...card.querySelectorAll('.poll-option')].map((r) => r.classList.contains('poll-wrong'))).toEqual([false, true, false]);
  });
});

describe('the host\'s card', () => {
  it('shows the votes, counts each answer, keeps working buttons after a close, and times its labels', () => {
    // The host flag is false while the name equals created_by, so the votes and buttons checked
    // below do not depend on is_host.
    const { calls, tips, receive } = chat('host1', false);
    const paragraph = receive('add-poll', poll({ publish_dtm: null, deadline_dtm: null, minutes: 3 }));
    expect(paragraph.lastElementChild!.textContent).toBe(ADD_POLL_NOTE);
    expect([...paragraph.querySelectorAll('.poll-option label')].map((l) => l.textContent)).toEqual(['二0票', '三0票', '四0票']);
    // Unlike a member's card, this one ticks the correct options from the start.
    expect([...paragraph.querySelectorAll<HTMLInputElement>('.poll-options input')].map((i) => i.checked)).toEqual([true, false, true]);
    const buttons = () => [...paragraph.querySelectorAll<HTMLButtonElement>('.poll-host-actions button')];
    expect(buttons().map((b) => [b.textContent, b.title])).toEqual([['发卷', '开始投票'], ['收卷', '停止投票'], ['公示', '公示投票结果'], ['移除', '删除投票活动']]);

    // Publishing changes the label to a success note for ten seconds and starts the close
    // countdown from 3 minutes: 180, so 179 after one second.
    buttons()[0].click();
    expect(buttons().map((b) => b.textContent)).toEqual(['发卷成功', '收卷', '公示', '移除']);
    vi.advanceTimersByTime(1000);
    expect(buttons()[1].textContent).toBe('179秒后收卷');
    // Ten seconds in total: the publish label is back to normal and the countdown stands at 180 -
    // 10 = 170.
    vi.advanceTimersByTime(9000);
    expect(buttons().map((b) => b.textContent)).toEqual(['发卷', '170秒后收卷', '公示', '移除']);
    // Voter a chose options 1 and 3, b only 1, which gives 2, 0 and 1 votes. The existing card is
    // updated in place, and the tip names the sender of the message.
    receive('submit-poll', poll({ answers: { a: { 'poll-1-1': true, 'poll-1-3': true }, b: { 'poll-1-1': true } } }), sender('学生甲'));
    expect(tips).toEqual(['第1号投票互动活动【学生甲】已交卷']);
    expect([...paragraph.querySelectorAll('.poll-votes')].map((v) => v.textContent)).toEqual(['2票', '0票', '1票']);
    expect([...paragraph.querySelectorAll('.poll-option')].map((r) => r.classList.contains('poll-wrong'))).toEqual([false, true, false]);

    buttons()[1].click();
    expect(buttons()[1].textContent).toBe('收卷成功');
    vi.advanceTimersByTime(10_000);
    // The stopped countdown does not come back.
    expect(buttons()[1].textContent).toBe('收卷');
    receive('close-poll', poll({ answers: { a: { 'poll-1-1': true } } }));
    // A button can be off by its own attribute or through a disabled fieldset around it, so both
    // are checked. With no such fieldset the optional chain gives undefined, which passes.
    expect(buttons().every((b) => !b.disabled && !b.closest('fieldset[disabled]')?.contains(b))).toBe(true);
    buttons()[2].click();
    expect(buttons()[2].textContent).toBe('公示成功');
    // The report label holds for 30 seconds, longer than the ten of the other two; 29 and then 1
    // pin down the boundary.
    vi.advanceTimersByTime(29_000);
    expect(buttons()[2].textContent).toBe('公示成功');
    vi.advanceTimersByTime(1000);
    expect(buttons()[2].textContent).toBe('公示');
    buttons()[3].click();
    expect(calls.map((c) => c[0])).toEqual(['publish-poll', 'close-poll', 'report-poll', 'remove-poll']);
    // Each send carries the poll id and nothing else, apart from a refusal handler, which the
    // recorder has already taken off.
    expect(calls.every((c) => c[1] === 'poll-1' && c.length === 2)).toBe(true);
  });

  it('without a time limit publishing starts no close countdown, and the question has no limit note', () => {
    const { receive } = chat('host1', true);
    const paragraph = receive('add-poll', poll({ minutes: 0 }));
    expect(paragraph.querySelector('.poll-question')!.textContent).toBe('选出偶数');
    paragraph.querySelector<HTMLButtonElement>('.poll-host-actions button')!.click();
    // Three seconds is long enough for a countdown to have shown itself on the second button, yet
    // short enough that the success note on the first is still up.
    vi.advanceTimersByTime(3000);
    expect([...paragraph.querySelectorAll('.poll-host-actions button')].map((b) => b.textContent)).toEqual(['发卷成功', '收卷', '公示', '移除']);
  });

  it('a poll whose question has no type makes no card; reserved kinds render empty', () => {
    const { receive } = chat('host1', true);
    expect(receive('add-poll', poll({ question: { data: { text: 'x' } } })).hasChildNodes()).toBe(false);
    // Uses the same poll id as the call before, which works because that one left no card behind.
    // The option's label is wholly empty, without even a vote count.
    const p = receive('add-poll', poll({ question: { type: 'image/png', data: { text: 'x' } }, options: [{ id: 'poll-1-1', type: 'video/mp4', data: { text: 'v' }, correct: true }] }));
    expect([p.querySelector('.poll-question')!.textContent, p.querySelector('.poll-option label')!.textContent]).toEqual(['', '']);
  });
});

/**
 * The figures agree with each other: one of two voters fully right, one half right, and 4250 as
 * the mean of 3000 and 5500. The ranking puts the slower but fully correct voter first. One nick
 * holds markup to show that it is displayed as text.
 */
const fullReport = (extra: Partial<PollReport> = {}): PollReport => ({
  voters_number: 2, peer_score: { 'sock-stu1': 0.5, 'sock-stu2': 1 },
  correct_answers_number: 1, correct_answers_percent: 0.5, partially_answers_number: 1, partially_answers_percent: 0.5,
  wrong_answers_number: 0, wrong_answers_percent: 0, avg_time: 4_250,
  min_time: { ms: 3_000, peer: { nick: '<b>甲</b>' } }, max_time: { ms: 5_500, peer: { nick: '乙' } },
  tops: [{ ms: 5_500, peer: { nick: '乙' } }, { ms: 3_000, peer: { nick: '<b>甲</b>' } }],
  ...extra,
});

describe('the report and removal', () => {
  it('is built once and refilled where it stands; removal notes replace the card\'s and the report\'s entries', () => {
    const { receive, list, opened } = chat('stu1', false);
    receive('publish-poll', poll());
    // stu1 picked one of the two correct options and stu2 both, matching the scores 0.5 and 1.
    // Option 1 thus has two votes and option 3 one.
    const answers = { 'sock-stu1': { 'poll-1-1': true }, 'sock-stu2': { 'poll-1-1': true, 'poll-1-3': true } };
    // Arrives with server_now at T0, a minute before the deadline. The full report is already in
    // the message, so holding back the results is up to the client.
    const early = receive('report-poll', poll({ answers, report: fullReport() }));
    const lines = () => [...$('#report-poll-1').querySelectorAll('.poll-report-line')].map((l) => l.textContent);
    expect($<HTMLFieldSetElement>('#report-poll-1').disabled).toBe(true);
    expect(early.contains($('#report-poll-1'))).toBe(true);
    // Before the deadline: counts and voters only.
    expect(lines()).toEqual(['投票：2人']);
    expect([...$('#report-poll-1').querySelectorAll('.poll-option label')].map((l) => l.textContent)).toEqual(['二2票', '三0票', '四1票']);

    // server_now equals the deadline exactly, which is enough to show the full results. They go
    // into the report already on the page, so this paragraph stays empty.
    const after = receive('report-poll', poll({ answers, report: fullReport(), server_now: iso(T0 + 60_000) }));
    expect(after.hasChildNodes()).toBe(false);
    // Shares become percentages and milliseconds become seconds, both with one decimal: 0.5 gives
    // 50.0% and 4250 gives 4.3. The half-right line is this member's own, found through the score
    // under its socket id.
    expect(lines()).toEqual([
      '投票：2人', '你的回答：部分正确(半对)', '答对：1人(50.0%)', '半对：1人(50.0%)', '答错：0人(0.0%)',
      '平均用时：4.3秒', '最短用时：3.0秒，<b>甲</b>', '最长用时：5.5秒，乙', '第1名：乙，用时5.5秒', '第2名：<b>甲</b>，用时3.0秒',
    ]);
    expect($('#report-poll-1').querySelector('b')).toBeNull();
    // The ticks mark the correct options, not the member's answer: stu1 chose only the first, yet
    // the third is ticked as well.
    expect([...$('#report-poll-1').querySelectorAll<HTMLInputElement>('input')].map((i) => i.checked)).toEqual([true, false, true]);
    expect([...$('#report-poll-1').querySelectorAll('.poll-option')].map((r) => r.classList.contains('poll-wrong'))).toEqual([false, true, false]);
    // The publication opened the chat once, so the two reports together account for just one more
    // opening.
    expect(opened()).toBe(2);

    // One removal rewrites both paragraphs, the card's and the report's. They keep their places in
    // the list and hold only the note.
    receive('remove-poll', poll());
    expect([...list.children].map((p) => p.textContent)).toEqual(['第1号投票互动活动 已被移除', '第1号投票互动活动 公示报表 已被移除']);
    expect(document.getElementById('container-poll-1')).toBeNull();
    // Messages for a poll this client no longer holds change nothing.
    receive('close-poll', poll());
    receive('remove-poll', poll());
    expect([...list.children].map((p) => p.textContent)).toEqual(['第1号投票互动活动 已被移除', '第1号投票互动活动 公示报表 已被移除']);
  });
});
