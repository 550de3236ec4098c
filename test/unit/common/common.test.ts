// The shared helpers: the typed emitter's listener-safe emit, the error classes and their texts.

import { describe, expect, it } from 'vitest';
import { errorText, userText } from '../../../src/common/error-text.js';
import { InvalidArgumentError, NETWORK_FAILURE_TEXT, NetworkError, RefusedError, ServiceAnswerError } from '../../../src/common/errors.js';
import { logFailure, type Logger } from '../../../src/common/logger.js';
import { TypedEmitter } from '../../../src/common/typed-emitter.js';

/**
 * One writer serves all three levels, so the lines do not tell which level was used. An Error
 * contributes just its message, other values their string form, joined by spaces.
 */
function recording(): Logger & { lines: string[] } {
  const lines: string[] = [];
  const write = (...parts: unknown[]): void => {
    lines.push(parts.map((p) => (p instanceof Error ? p.message : String(p))).join(' '));
  };
  return { lines, info: write, warn: write, error: write };
}

/**
 * Maps each event name to its listener's signature, from which emit takes its argument types:
 * joined needs a name and a count, left takes nothing.
 */
interface Events {
  joined: (name: string, count: number) => void;
  left: () => void;
}

describe('TypedEmitter', () => {
  it('calls every listener in order even when one throws or rejects, and logs the reason', async () => {
    const log = recording();
    const room = new TypedEmitter<Events>('room', log);
    const seen: string[] = [];
    room.on('joined', (name) => seen.push(`first ${name}`));
    // This listener fails during emit itself, while the async one below returns a rejected
    // promise, so the emitter has to catch the two failures in different ways.
    room.on('joined', () => {
      throw new Error('listener bug');
    });
    room.on('joined', async () => {
      throw new Error('late bug');
    });
    room.on('joined', (name, count) => seen.push(`last ${name} ${count}`));
    // The answer is true although two of the four listeners fail: it tells that somebody listened,
    // not that all succeeded.
    expect(room.emit('joined', 'ana', 2)).toBe(true);
    // The rejection is handled in a microtask after emit has returned. Waiting one timer turn lets
    // its log line arrive before the checks, and explains why it comes second.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(seen).toEqual(['first ana', 'last ana 2']);
    expect(log.lines).toEqual(['room joined listener failed: listener bug', 'room joined listener failed: late bug']);
  });

  it('runs once-listeners once, removes listeners, and answers whether anyone listened', () => {
    const room = new TypedEmitter<Events>('room', recording());
    let once = 0;
    let always = 0;
    const counter = (): void => {
      always += 1;
    };
    // Registration returns the emitter, so calls can be chained. After two emits the once-listener
    // has run once and the lasting one twice, which leaves one registered.
    room.once('left', () => (once += 1)).on('left', counter);
    room.emit('left');
    room.emit('left');
    expect([once, always, room.count('left')]).toEqual([1, 2, 1]);
    // Removal needs the same function reference that was registered, hence the named counter
    // instead of an inline function.
    room.off('left', counter);
    expect(room.emit('left')).toBe(false);
  });
});

describe('error classes and texts', () => {
  // Each row gives a title, the failure, the text for the log and the text for the user. Anything
  // may be thrown, so strings, plain records and undefined are covered too.
  it.each([
    ['a service refusal shows the service words', new ServiceAnswerError('/app/login', '密码错误'), 'the service refused /app/login: 密码错误', '密码错误'],
    ['a service refusal without words takes the fallback', new ServiceAnswerError('/app/login', ''), 'the service refused /app/login', '登录失败'],
    ['a network failure names its reason', new NetworkError('/app/login', 'Bad Gateway'), 'no answer from /app/login: Bad Gateway', `${NETWORK_FAILURE_TEXT}Bad Gateway`],
    ['an unreachable service', new NetworkError('/app/login', ''), 'no answer from /app/login', NETWORK_FAILURE_TEXT],
    ['a refusal with a user text', new RefusedError('publisher missing', '直播推流功能暂未提供'), 'publisher missing', '直播推流功能暂未提供'],
    ['an invalid argument', new InvalidArgumentError('directory', 'window directory'), 'directory must be window directory', '登录失败'],
    ['a plain error', new Error('boom'), 'boom', '登录失败'],
    ['a thrown text', '断开', '断开', '登录失败'],
    ['a record with a message', { message: 'from a peer' }, 'from a peer', '登录失败'],
    ['nothing', undefined, 'undefined', '登录失败'],
  ])('%s', (_name, error, logText, shown) => {
    expect(errorText(error)).toBe(logText);
    // The fallback appears when the failure has no words meant for users. An invalid argument or
    // plain error keeps its detail in the log text, while a network failure has its own wording
    // even without a reason.
    expect(userText(error, '登录失败')).toBe(shown);
  });

  it('keeps the class name and is an Error', () => {
    const error = new NetworkError('/x', '');
    expect(error).toBeInstanceOf(Error);
    expect(error.name).toBe('NetworkError');
  });
});

describe('logFailure', () => {
  it('settles a failed promise and logs the reason at the level asked', async () => {
    // Unlike recording(), this logger puts the level in front of each line, because the level is
    // what is checked here. Joining an Error object would give "Error: page closed", so the
    // expected lines also show that logFailure passes on the bare message.
    const lines: string[] = [];
    const log: Logger = {
      info: (...p) => lines.push(`info ${p.join(' ')}`),
      warn: (...p) => lines.push(`warn ${p.join(' ')}`),
      error: (...p) => lines.push(`error ${p.join(' ')}`),
    };
    // The handler turns the rejection into undefined, so code awaiting the promise carries on
    // without a value.
    await expect(Promise.reject(new Error('page closed')).catch(logFailure(log, 'detaching', 'info'))).resolves.toBeUndefined();
    // With no level given, the failure is logged as a warning.
    await Promise.reject(new Error('no target')).catch(logFailure(log, 'installing the guard'));
    expect(lines).toEqual(['info detaching: page closed', 'warn installing the guard: no target']);
  });
});
