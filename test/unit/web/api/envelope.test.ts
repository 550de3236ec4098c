/*
 * Pins how answers of the service are read: whether they report success, what their msg holds, and
 * whether a record or list is really there. The checks and asList answer quietly for null or a
 * wrong shape, whereas parseMsgRecord throws, so its callers need to catch.
 */
import { describe, expect, it } from 'vitest';
import {
  asList,
  countsAsTrue,
  envelopeMessage,
  isFoundActivity,
  isFoundConference,
  isSuccess,
  parseMsgRecord,
} from '../../../../src/web/api/envelope.js';
import type { UserRecord } from '../../../../src/contract/service-records.js';

describe('isSuccess', () => {
  it.each([
    [{ success: 'true', msg: '' }, true],
    [{ success: true, msg: '' }, false],
    [{ success: 'TRUE', msg: '' }, false],
    [{ success: 'false', msg: '' }, false],
    [null, false],
    ['true', false],
    [[{ success: 'true' }], false],
  ])('%j → %s', (answer, expected) => {
    // Only the exact text 'true' in an object counts; the boolean true and 'TRUE' do not.
    expect(isSuccess(answer)).toBe(expected);
  });
});

describe('countsAsTrue', () => {
  it.each([
    [true, true],
    ['true', true],
    ['1', true],
    ['ok', true],
    ['false', false],
    ['', false],
    [false, false],
    [null, false],
    [undefined, false],
    [1, false],
  ])('%j → %s', (value, expected) => {
    // Looser than isSuccess: texts such as 'ok' count, while 'false', empty text and the number 1
    // do not.
    expect(countsAsTrue(value)).toBe(expected);
  });
});

describe('parseMsgRecord', () => {
  it('parses the record in msg', () => {
    const user = parseMsgRecord<UserRecord>({ success: 'true', msg: '{"username":"u","nick":"<b>n</b>"}' });
    expect(user).toEqual({ username: 'u', nick: '<b>n</b>' });
  });
  it('parses a list in msg', () => {
    // The boolean success here would fail isSuccess, yet the list is parsed: checking success is
    // left to the caller.
    expect(parseMsgRecord<unknown[]>({ success: true, msg: '[{"id":1}]' })).toEqual([{ id: 1 }]);
  });
  it.each([
    ['not JSON', { success: 'true', msg: 'ok' }],
    ['a bare value', { success: 'true', msg: '42' }],
    ['null', { success: 'true', msg: 'null' }],
    ['no msg', { success: 'true' }],
    ['no answer', null],
  ])('throws for %s', (_label, answer) => {
    // '42' and 'null' are valid JSON, but neither is a record or a list, so they are refused like
    // broken text.
    expect(() => parseMsgRecord(answer)).toThrow();
  });
});

describe('records and lists', () => {
  it.each([
    [{ id: 0, title: 't' }, true],
    [{ id: '12', title: 't' }, true],
    [{ title: 't' }, false],
    [{ id: null }, false],
    [{ id: '' }, false],
    [null, false],
  ])('conference %j found: %s', (record, expected) => {
    // An id of 0 is found, so a plain truthiness test on id would break the first row.
    expect(isFoundConference(record)).toBe(expected);
  });
  it.each([
    [{ activityId: 3 }, true],
    [{ id: 3 }, false],
    [null, false],
  ])('activity %j found: %s', (record, expected) => {
    expect(isFoundActivity(record)).toBe(expected);
  });
  it.each([
    [null, []],
    [{ a: 1 }, []],
    ['x', []],
    [[1, 2], [1, 2]],
  ])('asList(%j) → %j', (value, list) => {
    expect(asList(value)).toEqual(list);
  });
  it.each([
    [{ success: 'false', msg: '密码错误' }, '密码错误'],
    [{ success: 'true', msg: 12 }, '12'],
    [{ success: 'true' }, ''],
    [null, ''],
  ])('envelopeMessage(%j) → %j', (answer, text) => {
    // A number in msg becomes text, 12 giving '12', and a missing msg or answer gives empty text,
    // so the result can be shown directly.
    expect(envelopeMessage(answer)).toBe(text);
  });
});
