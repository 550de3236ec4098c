// A small typed event emitter: the event name fixes the listener's arguments; a throwing listener is logged, not fatal.

import type { Logger } from '../../shell/log.js';

type ArgsOf<F> = F extends (...args: infer A) => unknown ? A : never;

interface Entry<F> {
  fn: F;
  once: boolean;
}

export class Emitter<E extends { [K in keyof E]: (...args: never[]) => unknown }> {
  private readonly listeners = new Map<keyof E, Array<Entry<E[keyof E]>>>();

  constructor(private readonly log: Logger, private readonly name: string) {}

  on<K extends keyof E>(event: K, fn: E[K]): void {
    this.add(event, fn, false);
  }

  once<K extends keyof E>(event: K, fn: E[K]): void {
    this.add(event, fn, true);
  }

  off<K extends keyof E>(event: K, fn: E[K]): void {
    const list = this.listeners.get(event);
    if (list) this.listeners.set(event, list.filter((e) => e.fn !== fn));
  }

  removeAll(event?: keyof E): void {
    if (event === undefined) this.listeners.clear();
    else this.listeners.delete(event);
  }

  count(event: keyof E): number {
    return this.listeners.get(event)?.length ?? 0;
  }

  emit<K extends keyof E>(event: K, ...args: ArgsOf<E[K]>): void {
    const list = this.listeners.get(event);
    if (!list || list.length === 0) return;
    this.listeners.set(event, list.filter((e) => !e.once));
    for (const entry of list) {
      try {
        (entry.fn as unknown as (...a: ArgsOf<E[K]>) => unknown)(...args);
      } catch (error) {
        this.log.error(`${this.name} ${String(event)} listener failed:`, error instanceof Error ? error : String(error));
      }
    }
  }

  private add<K extends keyof E>(event: K, fn: E[K], once: boolean): void {
    const list = this.listeners.get(event) ?? [];
    list.push({ fn, once });
    this.listeners.set(event, list);
  }
}

/** The event object of a cancellable event. */
export class CancellableEvent {
  private prevented = false;
  preventDefault(): void {
    this.prevented = true;
  }
  get defaultPrevented(): boolean {
    return this.prevented;
  }
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
