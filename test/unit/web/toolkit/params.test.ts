// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { getParams } from '../../../../src/web/toolkit/params.js';

/**
 * Changes the address without loading a page, so getParams reads a new query in the same document.
 */
const at = (search: string) => history.replaceState(null, '', `/client/index.html${search}`);

describe('getParams', () => {
  afterEach(() => at(''));

  it.each([
    ['?ROOM=123456', 'room', '123456'],
    ['?Room=1&room=2', 'room', '1'],
    ['?sfu=wss%3A%2F%2Fsfu.example%3A4443%2F%3Fa%3D1%26b%3D2', 'sfu', 'wss://sfu.example:4443/?a=1&b=2'],
    ['?u=%E5%BC%A0%E4%B8%89', 'u', '张三'],
    ['?u=a+b', 'u', 'a+b'],
    ['?u=a%2Bb%20c', 'u', 'a+b c'],
    ['?x=1&mic=true', 'MIC', 'true'],
    ['?room=', 'room', ''],
    ['?r=%E0%A4%A', 'r', '%E0%A4%A'],
  ])('%s: %s → %j', (search, name, value) => {
    at(search);
    // Names match in any case and the first duplicate wins. A + stays a plus, unlike in
    // URLSearchParams, and a broken escape comes back undecoded instead of throwing.
    expect(getParams(name)).toBe(value);
  });

  it.each([
    ['', 'room'],
    ['?myroom=1', 'room'],
    ['?room', 'room'],
    ['?a=1', 'a.'],
  ])('%j without %s gives the default', (search, name) => {
    at(search);
    // A name without "=" counts as absent, whereas '?room=' above gives empty text.
    expect(getParams(name)).toBeNull();
    expect(getParams(name, 'fallback')).toBe('fallback');
  });
});
