// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { buildConferenceRow, hostText, statusAt } from '../../../../src/pages/main/conference-row.js';
import type { ConferenceRecord } from '../../../../src/contract/service-records.js';
import { conference } from './support.js';

/**
 * The month argument counts from 0, so this is 10 March 2025, 08:00 local time. The records below
 * carry no zone either, so both sides of each comparison move together wherever the tests run.
 */
const NOW = new Date(2025, 2, 10, 8, 0, 0).getTime();
/**
 * The cast goes through unknown because a case may leave out fields such as the start. The
 * compiler therefore won't notice a misspelled field name here.
 */
const asRecord = (fields: Record<string, unknown>): ConferenceRecord => conference('225706609', fields) as unknown as ConferenceRecord;

/**
 * The default handlers are made anew at each call, so a spy starts without calls from an earlier
 * row. They are returned so that a test can ask which one a click reached.
 */
function row(fields: Record<string, unknown>, handlers = { enter: vi.fn(), copy: vi.fn() }) {
  return { cells: buildConferenceRow(document, asRecord(fields), NOW, handlers), handlers };
}

describe('the time and status cells', () => {
  // Columns are name, record fields, time text, status text and whether the row counts down. Both
  // limits belong to the later state: a start equal to NOW is already running, an end equal to NOW
  // is already over. Without an end, a row goes straight from counting down to ended.
  it.each([
    ['a future start', { startDtm: '2025-03-12 09:30:00', endDtm: '2025-03-12 10:30:00' }, '03-12 09:30', '', true],
    ['a future start without end', { startDtm: '2025-03-12 09:30' }, '03-12 09:30', '', true],
    ['running now', { startDtm: '2025-03-10 07:30:00', endDtm: '2025-03-10 09:00:00' }, '03-10 07:30', '开会中', false],
    ['starting this very moment', { startDtm: '2025-03-10 08:00:00', endDtm: '2025-03-10 09:00:00' }, '03-10 08:00', '开会中', false],
    ['ended', { startDtm: '2025-03-01 07:30:00', endDtm: '2025-03-01 09:00:00' }, '2025-03-01', '已结束', false],
    ['ending this very moment', { startDtm: '2025-03-10 07:00:00', endDtm: '2025-03-10 08:00:00' }, '2025-03-10', '已结束', false],
    ['started without end', { startDtm: '2025-03-10 07:00:00' }, '2025-03-10', '已结束', false],
    ['no start', { endDtm: '2025-03-10 09:00:00' }, '-', '已结束', false],
  ])('%s', (_name, fields, time, status, countsDown) => {
    const { cells } = row(fields);
    expect(cells.time.textContent).toBe(time);
    expect(cells.status.textContent).toBe(status);
    // An upcoming row has an empty status and this flag set; the countdown fills the text in
    // later.
    expect(cells.countsDown).toBe(countsDown);
  });

  it('colours the status words', () => {
    expect(row({ startDtm: '2025-03-10 07:30', endDtm: '2025-03-10 09:00' }).cells.status.className).toContain('text-success');
    expect(row({}).cells.status.className).toContain('text-secondary');
  });

  it('reads the date-times as local time', () => {
    // One second past 08:00:00 must give exactly NOW + 1000. Read as UTC, the string would be off
    // by the zone's whole offset.
    expect(statusAt({ startDtm: '2025-03-10 08:00:01' }, NOW)).toEqual({ kind: 'countdown', start: NOW + 1000 });
  });
});

describe('the host cell', () => {
  const host = (username: string, realName: string, isHost = true) => ({ username, realName, isHost });
  // A co-host is dropped when the username is the creator's, or when the name occurs inside text
  // already listed: 小明 is part of 王小明, and 伟伟 part of 李伟伟. The second rule compares names alone,
  // so it applies although the usernames differ.
  it.each([
    ['the creator alone', [], '王小明'],
    ['co-hosts in the order given', [host('a', '李伟'), host('b', '陈静')], '王小明 , 李伟 , 陈静'],
    ['attendees who do not host are left out', [host('a', '李伟', false)], '王小明'],
    ['the creator listed as a host is not repeated', [host('xiaoming', '小明同学')], '王小明'],
    ['a name that is part of the creator\'s is left out', [host('a', '小明')], '王小明'],
    ['a name that is part of an earlier co-host\'s is left out', [host('a', '李伟伟'), host('b', '伟伟')], '王小明 , 李伟伟'],
    ['the same co-host twice appears once', [host('a', '李伟'), host('a', '李伟')], '王小明 , 李伟'],
  ])('%s', (_name, attendees, text) => {
    expect(hostText({ username: 'xiaoming', realName: '王小明', attendees })).toBe(text);
  });
});

describe('a row', () => {
  it('puts every value of the record in as text', () => {
    const { cells } = row({
      title: '<img src=x onerror=alert(1)>',
      max: 12,
      realName: '<b>王</b>',
      startDtm: '2025-03-12 09:30',
    });
    // Had the title been parsed as markup, an img element would exist. Its absence, with the
    // literal text found below, shows the value went in as text.
    expect(cells.row.querySelector('img')).toBeNull();
    expect(cells.row.querySelector('b')).toBeNull();
    const title = cells.row.querySelector('.cell-title') as HTMLElement;
    expect(title.querySelector('.conference-title')?.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(title.querySelector('small.fst-italic')?.textContent).toBe('12人');
    expect(cells.row.querySelector('.cell-hosts')?.textContent).toBe('<b>王</b>');
  });

  it('enters the conference from its title and copies its number from the number cell', () => {
    const { cells, handlers } = row({});
    const number = cells.row.querySelector('.cell-number button') as HTMLElement;
    expect(number.textContent).toBe('225706609');
    expect(number.title).toBe('点击复制');
    number.click();
    expect(handlers.copy).toHaveBeenCalledWith('225706609');
    // This has to be checked before the title is clicked, since that click calls the enter spy.
    expect(handlers.enter).not.toHaveBeenCalled();
    (cells.row.querySelector('.cell-title button') as HTMLElement).click();
    expect(handlers.enter).toHaveBeenCalledWith('225706609');
  });
});
