// A typed event emitter: the event name fixes the listener's arguments. A throwing listener is logged with
// its reason and the others still run, so one faulty subscriber never breaks the emitter's owner.

import { createLogger, type Logger } from './logger.js';

/**
 * Parameters are `never[]` so that a listener with any parameter types is assignable; `unknown[]`
 * would reject `(n: number) => void`.
 */
type Listener = (...args: never[]) => unknown;
/**
 * Mapping over E's own keys lets a plain interface serve as the event table, with no index
 * signature.
 */
export type EventMap<E> = { [K in keyof E]: Listener };
type ArgsOf<F> = F extends (...args: infer A) => unknown ? A : never;

interface Entry<F> {
  fn: F;
  once: boolean;
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof value === 'object' && value !== null && typeof (value as { then?: unknown }).then === 'function';
}

export class TypedEmitter<E extends EventMap<E>> {
  private readonly listeners = new Map<keyof E, Array<Entry<E[keyof E]>>>();
  private readonly emitterLog: Logger;

  constructor(
    private readonly emitterName = 'emitter',
    log?: Logger,
  ) {
    this.emitterLog = log ?? createLogger(emitterName);
  }

  on<K extends keyof E>(event: K, fn: E[K]): this {
    return this.add(event, fn, false);
  }

  once<K extends keyof E>(event: K, fn: E[K]): this {
    return this.add(event, fn, true);
  }

  off<K extends keyof E>(event: K, fn: E[K]): this {
    const list = this.listeners.get(event);
    // Drops every entry holding `fn`, `once` or not, and builds a new array, so an `emit` already
    // looping over the old one still calls it.
    if (list) this.listeners.set(event, list.filter((e) => e.fn !== fn));
    return this;
  }

  removeAll(event?: keyof E): void {
    if (event === undefined) this.listeners.clear();
    else this.listeners.delete(event);
  }

  count(event: keyof E): number {
    return this.listeners.get(event)?.length ?? 0;
  }

  /** Calls every listener of the event in order; answers whether there was any. */
  emit<K extends keyof E>(event: K, ...args: ArgsOf<E[K]>): boolean {
    const list = this.listeners.get(event);
    if (!list || list.length === 0) return false;
    // Replaced before the calls: a `once` listener that emits the same event again is not run
    // twice, and listeners added meanwhile join the new array and wait for the next emit.
    this.listeners.set(event, list.filter((e) => !e.once));
    for (const entry of list) {
      try {
        const result = (entry.fn as unknown as (...a: ArgsOf<E[K]>) => unknown)(...args);
        // An async listener is not awaited; its later rejection is logged here, since the `catch`
        // below sees only synchronous throws.
        if (isThenable(result)) {
          result.then(undefined, (error: unknown) => this.emitterLog.error(`${this.emitterName} ${String(event)} listener failed:`, error));
        }
      } catch (error) {
        this.emitterLog.error(`${this.emitterName} ${String(event)} listener failed:`, error);
      }
    }
    return true;
  }

  /**
   * Registering the same `fn` twice makes two entries, so it runs twice per emit.
   */
  private add<K extends keyof E>(event: K, fn: E[K], once: boolean): this {
    const list = this.listeners.get(event) ?? [];
    list.push({ fn, once });
    this.listeners.set(event, list);
    return this;
  }
}
