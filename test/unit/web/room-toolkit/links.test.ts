// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { processMsgWithURL } from '../../../../src/web/room-toolkit/links.js';

/**
 * Puts the returned node into a paragraph, so that tests can query its links and read its text as
 * the page would show it.
 */
function render(message: string): HTMLElement {
  const holder = document.createElement('p');
  holder.appendChild(processMsgWithURL(message));
  return holder;
}

describe('processMsgWithURL', () => {
  it.each([
    ['看这里 https://talveno.example/h/123?a=1&b=2 谢谢', ['https://talveno.example/h/123?a=1&b=2']],
    ['http://a.example:8080/x_y-z and https://b.example', ['http://a.example:8080/x_y-z', 'https://b.example']],
    ['no address here', []],
    ['ftp://files.example', []],
  ])('%j links %j', (message, links) => {
    const holder = render(message);
    const anchors = [...holder.querySelectorAll('a')];
    expect(anchors.map((a) => a.textContent)).toEqual(links);
    for (const a of anchors) {
      // The link must lead exactly where its text says, query included.
      expect(a.getAttribute('href')).toBe(a.textContent);
      expect(a.target).toBe('_blank');
      expect(a.rel).toContain('noopener');
    }
    // Splitting the message around its links may not drop or repeat a character, spaces included.
    expect(holder.textContent).toBe(message);
  });

  it('stops an address at characters outside its set', () => {
    const anchors = render('see https://x.example/a"onmouseover="alert(1) now').querySelectorAll('a');
    expect(anchors).toHaveLength(1);
    expect(anchors[0]?.getAttribute('href')).toBe('https://x.example/a');
    // The quote ends the address, and what follows stays plain text: the anchor has just the three
    // attributes set by the code, and no onmouseover from the message.
    expect(anchors[0]?.getAttributeNames().sort()).toEqual(['href', 'rel', 'target']);
  });

  it('keeps markup in the message as text', () => {
    const message = '<img src=x onerror=alert(1)><b>hi</b> https://ok.example <a href="javascript:x">y</a>';
    const holder = render(message);
    expect(holder.querySelector('img')).toBeNull();
    expect(holder.querySelector('b')).toBeNull();
    expect(holder.querySelectorAll('a')).toHaveLength(1);
    expect(holder.textContent).toBe(message);
  });

  it('gives a file notice no links', () => {
    const message = 'download https://files.example/a.png dl(1)';
    const holder = render(message);
    // An https address like this is linked in the other messages, but not in one of this form.
    expect(holder.querySelector('a')).toBeNull();
    expect(holder.textContent).toBe(message);
  });
});
