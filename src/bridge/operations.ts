// The bridge table: which operations each window kind's page gets, how each is checked, and what it answers.
// Both runtimes build `window.bridge` from this table, the shell registers one handler per row,
// and the shell refuses any call whose sender's kind is not listed in the row.

import type { BridgeKind } from './kinds.js';
import type { Validator } from './validators.js';
import * as v from './validators.js';
import type { CaptureSource, FileDownloadResult } from './wire-types.js';
import type { StoreValue } from '../contract/store-keys.js';
import type { DeviceList } from './publishing.js';

/** How the bridge serves an operation. */
export type OperationWork =
  /** forwarded to the shell; the page gets nothing back */
  | 'forward'
  /** forwarded to the shell; the page waits for the answer */
  | 'answer'
  /** a store read or write */
  | 'store'
  /** FFmpeg publishing, owned by the window's bridge */
  | 'publish';

export interface OperationSpec<A extends readonly Validator<unknown>[] = readonly Validator<unknown>[], R = unknown> {
  kinds: readonly BridgeKind[];
  work: OperationWork;
  args: A;
  /** Phantom: the type of the answer (a function type keeps `undefined` in it). */
  result?: () => R;
}

interface KindedSpec<K extends readonly BridgeKind[], A extends readonly Validator<unknown>[], R>
  extends OperationSpec<A, R> {
  kinds: K;
}

/** Phantom marker naming an operation's answer type. */
interface Answer<R> {
  readonly answer?: R;
}
function answers<R>(): Answer<R> {
  return {};
}

function op<const K extends readonly BridgeKind[], const A extends readonly Validator<unknown>[], R = void>(
  kinds: K,
  work: OperationWork,
  args: A,
  _answer?: Answer<R>,
): KindedSpec<K, A, R> {
  return { kinds, work, args };
}

const ALL = ['main', 'conference', 'live', 'vod', 'login', 'client'] as const;
const READERS = ['main', 'conference', 'live', 'vod', 'login'] as const;

export const OPERATIONS = {
  createNormalWindow: op(['main', 'conference', 'live', 'vod'], 'forward', [v.directory, v.optionalId]),
  createLoginWindow: op(['main', 'conference'], 'forward', []),
  createTalvenoWindow: op(ALL, 'forward', [v.webAddress]),
  createK12Window: op(['main', 'login'], 'forward', [v.webAddress, v.id, v.text]),
  createClientWindow: op(['conference', 'live'], 'forward', [v.directory, v.id, v.optionalText, v.optionalBoolean]),
  reloadMainWindow: op(['login'], 'forward', [v.ignored]),
  reloadCurrentWindow: op(['conference', 'live', 'vod'], 'forward', []),
  toggleFullscreenRoomWindow: op(['client'], 'forward', [v.nullableBoolean]),
  showPopMenu: op(ALL, 'forward', [v.optionalPosition]),
  getDisplayMedia: op(['client'], 'answer', [], answers<CaptureSource[]>()),
  getDir: op(['main'], 'answer', [v.wellKnownFolder], answers<string>()),
  /** Streams a shared file to disk (the page's download id, the address, the file's name), with progress notices. */
  downloadFile: op(['client'], 'answer', [v.id, v.webAddress, v.text], answers<FileDownloadResult>()),
  /** Opens the folder of a file this window's `downloadFile` saved, by the download's id. */
  showDownloadInFolder: op(['client'], 'forward', [v.id]),

  getLoginUserName: op(READERS, 'store', [], answers<StoreValue>()),
  getLoginUserNick: op(READERS, 'store', [], answers<StoreValue>()),
  getLoginUserAvatar: op(['conference', 'live', 'vod', 'login'], 'store', [], answers<StoreValue>()),
  getLoginUserPushUrl: op(['main'], 'store', [], answers<StoreValue>()),
  getLoginUserSchoolJson: op(['main'], 'store', [], answers<StoreValue>()),
  /** The pages that ask the service for what is the user's own: push address, notices, conferences, rooms. */
  getLoginUserSession: op(['main', 'conference', 'live', 'client'], 'store', [], answers<StoreValue>()),
  setUserName: op(['login'], 'store', [v.text]),
  setUserNick: op(['login'], 'store', [v.text]),
  setUserAvatar: op(['login'], 'store', [v.text]),
  setUserPushUrl: op(['main', 'login'], 'store', [v.optionalText]),
  setUserSchoolJson: op(['main', 'login'], 'store', [v.schoolBindings]),
  setUserSession: op(['login'], 'store', [v.optionalText]),
  removeLoginStore: op(['login'], 'store', [], answers<boolean>()),

  startFilePublish: op(['main'], 'publish', [v.text, v.optionalText, v.text], answers<true>()),
  startCameraPublish: op(['main'], 'publish', [v.text, v.text, v.text], answers<true>()),
  startDescktopPublish: op(['main', 'client'], 'publish', [v.optionalText, v.optionalText, v.text], answers<true>()),
  stopPublish: op(['main', 'client'], 'publish', []),
  isPublishing: op(['main'], 'publish', [], answers<boolean>()),
  getAudioVideoDevices: op(['main', 'client'], 'publish', [v.optionalText], answers<DeviceList>()),
  mixVideo: op(['main'], 'publish', [v.text], answers<true>()),
  /** The full path of the file chosen in the page's file field (by its id): web views give pages none. */
  getLocalFilePath: op(['main'], 'answer', [v.text], answers<string | null>()),
} as const;

export type OperationName = keyof typeof OPERATIONS;

type GuardedType<G> = G extends Validator<infer T> ? T : never;
type ArgTypes<A> = { -readonly [I in keyof A]: GuardedType<A[I]> };

export type OperationArgs<K extends OperationName> = ArgTypes<(typeof OPERATIONS)[K]['args']>;
export type OperationResult<K extends OperationName> = (typeof OPERATIONS)[K] extends OperationSpec<
  readonly Validator<unknown>[],
  infer R
>
  ? R
  : never;

/** A bridge result: pages await it whether the runtime answers at once or later. */
export type MaybePromise<T> = T | Promise<T>;

/** The full `window.bridge` surface; a page gets the subset of its kind. */
export type BridgeApi = {
  [K in OperationName]: (...args: OperationArgs<K>) => MaybePromise<OperationResult<K>>;
};

/** The operations a page of kind K gets. */
export type OperationsOf<K extends BridgeKind> = {
  [N in OperationName]: K extends (typeof OPERATIONS)[N]['kinds'][number] ? N : never;
}[OperationName];

/** `window.bridge` as a page of kind K sees it. */
export type PageBridge<K extends BridgeKind> = Pick<BridgeApi, OperationsOf<K>>;

export const OPERATION_NAMES = Object.keys(OPERATIONS) as OperationName[];

export function operationsOf(kind: BridgeKind): OperationName[] {
  return OPERATION_NAMES.filter((name) => (OPERATIONS[name].kinds as readonly string[]).includes(kind));
}

export function isOperationName(value: unknown): value is OperationName {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(OPERATIONS, value);
}

/** Checks a call against the table; answers the refusal text, or null when it may go on. */
export function refusal(kind: BridgeKind | null, operation: unknown, args: unknown[]): string | null {
  if (!isOperationName(operation)) return `unknown bridge operation ${String(operation)}`;
  const spec: OperationSpec = OPERATIONS[operation];
  if (kind === null || !spec.kinds.includes(kind)) return `${operation} is not offered to this window`;
  if (args.length > spec.args.length) return `${operation} takes at most ${spec.args.length} arguments`;
  for (let i = 0; i < spec.args.length; i += 1) {
    const check = spec.args[i];
    if (!check(args[i])) return `${operation}: argument ${i + 1} must be ${check.expected}`;
  }
  return null;
}
