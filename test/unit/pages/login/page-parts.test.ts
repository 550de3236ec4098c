// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setMessage } from '../../../../src/web/toolkit/index.js';
import { multiline } from '../../../../src/pages/login/actions.js';
import { chainFields } from '../../../../src/pages/login/keyboard.js';
import { createMessageLine } from '../../../../src/pages/login/message-line.js';

beforeEach(() => {
  document.body.innerHTML = '<input id="a"><input id="b"><button id="go" type="button">登录</button><p id="line" class="d-none"></p>';
});

const byId = <T extends HTMLElement>(id: string): T => document.getElementById(id) as T;

function enter(target: HTMLElement, init: KeyboardEventInit = {}): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key: 'Enter', keyCode: 13, bubbles: true, cancelable: true, ...init });
  target.dispatchEvent(event);
  return event;
}

describe('chainFields', () => {
  it('Enter moves the focus along the fields, and in the last one presses the button once', () => {
    const [a, b, go] = [byId('a'), byId('b'), byId<HTMLButtonElement>('go')];
    const pressed = vi.fn();
    go.addEventListener('click', pressed);
    chainFields(a, b, go);
    a.focus();
    expect(enter(a).defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(b);
    expect(pressed).not.toHaveBeenCalled();
    expect(enter(b).defaultPrevented).toBe(true);
    expect(pressed).toHaveBeenCalledTimes(1);
    expect(document.activeElement).toBe(go);
  });

  it('other keys and an Enter that ends an input-method composition leave the focus where it is', () => {
    const [a, b] = [byId('a'), byId('b')];
    chainFields(a, b);
    a.focus();
    expect(enter(a, { key: 'a', keyCode: 65 }).defaultPrevented).toBe(false);
    enter(a, { isComposing: true });
    expect(document.activeElement).toBe(a);
  });
});

describe('the message line', () => {
  it('shows service texts as text, markup included', () => {
    const line = createMessageLine(byId('line'));
    line.show('绑定失败:<img src=x onerror=alert(1)><br>');
    expect(byId('line').children).toHaveLength(0);
    expect(line.text()).toBe('绑定失败:<img src=x onerror=alert(1)><br>');
    line.hide();
    expect(byId('line').classList.contains('d-none')).toBe(true);
    expect(line.text()).toBe('');
  });
});

describe('multiline', () => {
  it('turns line breaks into <br> and keeps every part text', () => {
    const target = byId('line');
    setMessage(target, multiline('确认解除 <b>学校</b> 吗?\n\n第二行'));
    expect(target.querySelectorAll('br')).toHaveLength(2);
    expect(target.querySelector('b')).toBeNull();
    expect(target.textContent).toBe('确认解除 <b>学校</b> 吗?第二行');
  });
});
