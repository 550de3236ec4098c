// Shared pieces of the main window's unit tests: the real page markup, a recording bridge, scripted answers.

import path from 'node:path';
import type { MainBridge } from '../../../../src/pages/main/main-bridge.js';
import type { MainContext, PageRequest } from '../../../../src/pages/main/context.js';
import { loadPageBody } from '../../support/page-markup.js';

const PAGE = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../../../../src/pages/main/index.html');

/** Puts the page's own body (without its script) into the test document. */
export function loadMainPage(doc: Document = document): void {
  loadPageBody(PAGE, doc);
}

export type BridgeCall = [operation: string, args: unknown[]];

/** A bridge that answers the store reads and records every call. */
export function recordingBridge(store: { name?: string; nick?: string } = {}): { bridge: MainBridge; calls: BridgeCall[] } {
  const calls: BridgeCall[] = [];
  const bridge = new Proxy({} as MainBridge, {
    get: (_target, name: string) => (...args: unknown[]) => {
      calls.push([name, args]);
      if (name === 'getLoginUserName') return Promise.resolve(store.name);
      if (name === 'getLoginUserNick') return Promise.resolve(store.nick);
      return Promise.resolve(undefined);
    },
  });
  return { bridge, calls };
}

export interface PendingRequest {
  address: string;
  resolve(answer: unknown): void;
  reject(reason: Error): void;
}

/** A request function whose answers the test gives one by one, in any order. */
export function scriptedRequest(): { request: PageRequest; pending: PendingRequest[]; addresses: string[] } {
  const pending: PendingRequest[] = [];
  const addresses: string[] = [];
  const request: PageRequest = (address) =>
    new Promise((resolve, reject) => {
      addresses.push(address);
      pending.push({ address, resolve, reject });
    });
  return { request, pending, addresses };
}

/** Lets the page handle every settled answer. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}

export function context(doc: Document, request: PageRequest, username = 'xiaoming'): { ctx: MainContext; calls: BridgeCall[] } {
  const { bridge, calls } = recordingBridge({ name: username, nick: '小明' });
  return { ctx: { doc, bridge, username, nick: '小明', request, session: `session-of-${username}` }, calls };
}

/** Query value of an address. */
export function queryOf(address: string, key: string): string | null {
  return new URL(address).searchParams.get(key);
}

/** A conference record as the service lists it. */
export function conference(id: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return { id, title: `会议${id}`, username: 'xiaoming', realName: '王小明', max: 25, attendees: [], ...fields };
}

const pad = (n: number): string => String(n).padStart(2, '0');

/** A moment as the service writes it: local "yyyy-MM-dd HH:mm:ss". */
export function serviceTime(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

export const SECOND = 1000;
export const MINUTE = 60 * SECOND;
export const HOUR = 60 * MINUTE;
export const DAY = 24 * HOUR;
