// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanRoomId, createRoomEntry } from '../../../../src/pages/main/room-entry.js';
import { context, loadMainPage, scriptedRequest } from './support.js';

const INVALID = '会议号无效：会议号只能输入英文字母、数字、下划线和中杠线';

describe('cleanRoomId', () => {
  it.each([
    ['abc 123', 'abc123'],
    ['225 706 609', '225706609'],
    ['  a-b_c\t\n', 'a-b_c'],
    ['12<br>34', '1234'],
    ['225&706', '225706'],
    ['<1>"2\'', '12'],
    ['会议123', '123'],
    ['###', ''],
    ['', ''],
  ])('%j gives %j', (typed, id) => {
    expect(cleanRoomId(typed)).toBe(id);
  });
});

describe('the number field', () => {
  let field: HTMLInputElement;
  let calls: ReturnType<typeof context>['calls'];
  let entry: ReturnType<typeof createRoomEntry>;

  beforeEach(() => {
    vi.useFakeTimers();
    loadMainPage();
    const made = context(document, scriptedRequest().request);
    calls = made.calls;
    entry = createRoomEntry(made.ctx);
    field = document.getElementById('roomInput') as HTMLInputElement;
  });
  afterEach(() => {
    vi.useRealTimers();
    document.body.replaceChildren();
  });

  const keyup = (key: string, keyCode = 0): void => {
    field.dispatchEvent(new KeyboardEvent('keyup', { key, keyCode, bubbles: true }));
  };
  const paste = (text: string): Event => {
    const clipboardData = new DataTransfer();
    clipboardData.setData('text/plain', text);
    const event = new ClipboardEvent('paste', { clipboardData, bubbles: true, cancelable: true });
    field.dispatchEvent(event);
    return event;
  };
  const opened = () => calls.filter(([op]) => op === 'createNormalWindow').map(([, args]) => args);
  const tips = () => document.getElementById('tips') as HTMLElement;

  it('carries its placeholder and title', () => {
    expect(field.placeholder).toBe('输入会议号码');
    expect(field.title).toBe('会议号只允许输入：英文字母，数字，下划线，中杠线;免费体验房间号 225 706 609');
    expect(document.getElementById('queryRoom')?.title).toBe('点击查看会议详情');
  });

  it('re-formats the typed number on every key release but Enter', () => {
    field.value = '1234567';
    keyup('7', 55);
    expect(field.value).toBe('1 234 567');
    field.value = '1 234 5678';
    keyup('8', 56);
    expect(field.value).toBe('12 345 678');
    expect(opened()).toEqual([]);
  });

  it('opens the preview window for the cleaned number on Enter', () => {
    field.value = 'abc 123';
    keyup('Enter', 13);
    expect(opened()).toEqual([['conference', 'abc123']]);
  });

  it('opens it from "开会" too', () => {
    field.value = '225 706 609';
    (document.getElementById('queryRoom') as HTMLElement).click();
    expect(opened()).toEqual([['conference', '225706609']]);
  });

  it('shows the invalid-number tip and focuses the field when nothing usable is left', () => {
    field.value = '###';
    keyup('Enter', 13);
    expect(opened()).toEqual([]);
    expect(tips().textContent).toBe(INVALID);
    expect(tips().style.display).toBe('block');
    expect(document.activeElement).toBe(field);
  });

  it('enters a row\'s number through the same handler', () => {
    entry.roomEnterHandler('100000001');
    entry.roomEnterHandler('');
    expect(opened()).toEqual([['conference', '100000001']]);
    expect(tips().textContent).toBe(INVALID);
  });

  it.each([
    ['replaces the whole value with the formatted pasted text', 'old', '225706609', '225 706 609'],
    ['leaves the value alone for empty pasted text', 'old', '', 'old'],
    ['leaves the value alone for pasted white space', 'old', '  \n', 'old'],
  ])('a paste %s', (_name, before, pasted, after) => {
    field.value = before;
    const event = paste(pasted);
    expect(event.defaultPrevented).toBe(true);
    expect(field.value).toBe(after);
  });
});
