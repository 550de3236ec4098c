// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { html, showConfirm, showSelector, showTips, TIPS_DURATION_MS } from '../../../src/web/toolkit/index.js';
import { showConfirm as showRoomConfirm, showSelector as showRoomSelector } from '../../../src/web/room-toolkit/index.js';

let tips: HTMLElement;
/**
 * Looks only at the inline display value, so a d-none class has to be checked separately.
 */
const shown = (el: HTMLElement) => el.style.display === 'block';

// Fake timers go in before any tip is shown, so hide timers run only when a test advances the
// clock. The new body gives each test its own tips element.
beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '<div id="tips" class="tips" style="display:none"></div>';
  tips = document.getElementById('tips') as HTMLElement;
});
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('showTips', () => {
  it('shows the message in the tips element for 15 s by default', () => {
    showTips('已保存');
    expect(shown(tips)).toBe(true);
    expect(tips.textContent).toBe('已保存');
    vi.advanceTimersByTime(TIPS_DURATION_MS - 1);
    expect(shown(tips)).toBe(true);
    vi.advanceTimersByTime(1);
    expect(tips.style.display).toBe('none');
  });

  // The first tip's timer fires at 10 s and hides the second, shown at 6 s. The third appears at
  // 10 s, yet the second's timer, due at 16 s, hides it despite its far longer duration. Hiding
  // leaves the text in place.
  it('keeps independent timers: the older tip hides the newer one', () => {
    showTips('first', 10_000);
    vi.advanceTimersByTime(6_000);
    showTips('second', 10_000);
    expect(tips.textContent).toBe('second');
    vi.advanceTimersByTime(4_000);
    expect(tips.style.display).toBe('none');
    showTips('third', 1_000_000);
    vi.advanceTimersByTime(6_000);
    expect(tips.style.display).toBe('none');
    expect(tips.textContent).toBe('third');
  });

  it.each([
    ['a line break', '张三<br>李四'],
    ['a self-closing line break', '张三<BR/>李四'],
    ['an element', '第一行<img src=x onerror=alert(1)>'],
  ])('shows a plain string with %s as text, markup and all', (_name, outside) => {
    showTips(outside);
    expect(tips.children).toHaveLength(0);
    expect(tips.textContent).toBe(outside);
  });

  // Only the literal parts of the template become markup. The outside value brings its own br, b
  // and &amp;, so finding one br and no b proves that it stayed text.
  it('mixes client markup with outside values as text through html``', () => {
    const outside = '<b onclick="x()">Eve</b><br>&amp;';
    showTips(html`欢迎<br><strong>${outside}</strong>`);
    expect(tips.querySelectorAll('br')).toHaveLength(1);
    expect(tips.querySelector('strong')?.textContent).toBe(outside);
    expect(tips.querySelector('b')).toBeNull();
  });

  it('uses the given element, and shows nothing on a page without a tips element', () => {
    const other = document.createElement('div');
    document.body.appendChild(other);
    // A null duration falls back to the default, so the element is still shown 1 ms before
    // TIPS_DURATION_MS.
    showTips('here', null, other);
    vi.advanceTimersByTime(TIPS_DURATION_MS - 1);
    expect(other.style.display).toBe('block');
    expect(other.textContent).toBe('here');
    expect(tips.textContent).toBe('');
    tips.remove();
    showTips('nowhere');
    expect(document.body.textContent).toBe('here');
  });

  it('shows an element that was hidden by d-none', () => {
    tips.className = 'tips d-none';
    showTips('x');
    expect(tips.classList.contains('d-none')).toBe(false);
    expect(shown(tips)).toBe(true);
  });
});

describe('showConfirm', () => {
  // The tip's timer is due at 15 s and acts on the same element. The confirm replaces the content
  // at 10 s without cancelling it, which leaves 5 s.
  it('is hidden 5 s after it appeared by a tip shown 10 s before it', () => {
    showTips('older tip');
    vi.advanceTimersByTime(10_000);
    showConfirm(null, '删除吗?', () => undefined);
    expect(shown(tips)).toBe(true);
    vi.advanceTimersByTime(4_999);
    expect(shown(tips)).toBe(true);
    vi.advanceTimersByTime(1);
    expect(tips.style.display).toBe('none');
  });

  // With no arguments, the tips element and a default question are used. No earlier tip is pending
  // here, so nothing else could hide it.
  it('never closes by itself', () => {
    showConfirm();
    vi.advanceTimersByTime(10 * TIPS_DURATION_MS);
    expect(shown(tips)).toBe(true);
    expect(tips.querySelector('p')?.textContent).toBe('确认吗?');
  });

  // Confirming does not hide the element; that is left to the callback, which receives it for this
  // purpose. Cancelling hides it directly.
  it('"确定" hands over the element and leaves it shown; "取消" hides it', () => {
    const onConfirm = vi.fn();
    showConfirm(undefined, '确认解除 <i>x</i> 吗?', onConfirm);
    const [ok, cancel] = [...tips.querySelectorAll('button')];
    expect([ok?.textContent, cancel?.textContent]).toEqual(['确定', '取消']);
    expect(tips.querySelector('i')).toBeNull();
    ok?.click();
    expect(onConfirm).toHaveBeenCalledExactlyOnceWith(tips);
    expect(shown(tips)).toBe(true);
    cancel?.click();
    expect(tips.style.display).toBe('none');
  });

  it('room toolkit: shows by removing d-none and "取消" adds it', () => {
    tips.className = 'tips d-none';
    // The setup hides the element with an inline style. Dropping that leaves d-none as the only
    // thing hiding it, so the empty display checked at the end shows that this variant works
    // through the class alone.
    tips.removeAttribute('style');
    showRoomConfirm(tips, '离开吗?', () => undefined);
    expect(tips.classList.contains('d-none')).toBe(false);
    tips.querySelectorAll('button')[1]?.click();
    expect(tips.classList.contains('d-none')).toBe(true);
    expect(tips.style.display).toBe('');
  });
});

// Each row brings its own visibility test, because the common variant sets display to block while
// the room variant removes d-none and leaves the inline style empty. Null keeps the existing text,
// and a given string replaces it as text, so <a> creates no element.
describe('showSelector twins', () => {
  it.each([
    ['common', showSelector, (el: HTMLElement) => el.style.display === 'block'],
    ['room', showRoomSelector, (el: HTMLElement) => !el.classList.contains('d-none') && el.style.display === ''],
  ])('%s toolkit shows the element and sets only given text', (_name, show, isShown) => {
    const el = document.createElement('div');
    el.className = 'd-none';
    el.textContent = 'kept';
    show(el, null);
    expect(isShown(el)).toBe(true);
    expect(el.textContent).toBe('kept');
    show(el, '正在上传《<a>.png》');
    expect(el.textContent).toBe('正在上传《<a>.png》');
    expect(el.querySelector('a')).toBeNull();
  });
});
