/*
 * Pins the cleaning of typed text and room numbers, the check of a mobile number and the grouping
 * of digits for display.
 */
import { describe, expect, it } from 'vitest';
import { checkInputText, checkRoomId, isMobile, numFormat } from '../../../../src/web/toolkit/input.js';

describe('checkInputText', () => {
  it.each([
    ['', ''],
    ['hello <br/> world', 'helloworld'],
    ['a <BR> b\tc\nd', 'abcd'],
    [`Tom & "Jerry" 's <b>`, 'Tom&amp;&quot;Jerry&quot;&#39;s&lt;b&gt;'],
    ['&lt;', '&amp;lt;'],
    ['王 小明', '王小明'],
  ])('%j gives %j', (input, output) => {
    // Line break tags and white space go first, then the rest is escaped; in the other order <br/>
    // would already be &lt;br/&gt; and stay. Escaping is not idempotent: '&lt;' becomes
    // '&amp;lt;', so text must pass through once.
    expect(checkInputText(input)).toBe(output);
  });

  it('returns absent text unchanged', () => {
    expect(checkInputText(null)).toBeNull();
    expect(checkInputText(undefined)).toBeUndefined();
  });
});

describe('checkRoomId', () => {
  it.each([
    ['123 456 789', '123456789'],
    ['ab-_C9', 'ab-_C9'],
    ['12;3<script>', '123script'],
    ['会议12', '12'],
    ['', ''],
  ])('%j gives %j', (input, output) => {
    // Characters are dropped one by one, so the word inside <script> remains.
    expect(checkRoomId(input)).toBe(output);
  });
});

describe('isMobile', () => {
  it.each([
    ['13800000000', true],
    ['19912345678', true],
    ['12800000000', false],
    ['1380000000', false],
    ['138000000001', false],
    ['1380000000a', false],
    [' 13800000000', false],
    ['', false],
  ])('%j → %s', (text, expected) => {
    expect(isMobile(text)).toBe(expected);
  });
});

describe('numFormat', () => {
  it.each([
    ['12 34567', '1 234 567'],
    ['123456789', '123 456 789'],
    ['1234', '1 234'],
    ['123', '123'],
    [' 1 2 ', '12'],
    ['12345a67890', '12 345a67890'],
    ['', ''],
  ])('%j gives %j', (input, output) => {
    // Existing spaces are removed before grouping from the right: '12 34567' becomes 1234567, then
    // '1 234 567'.
    expect(numFormat(input)).toBe(output);
  });
});
