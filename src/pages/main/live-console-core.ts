// What every part of the live console shares: its elements, its state, the tips and confirmations, and the
// publisher's busy question.

import { createPageLogger } from '../../web/api/log.js';
import { hideSelector, showConfirm, showTips, type MessageContent } from '../../web/toolkit/index.js';
import { byId, type MainContext } from './context.js';
import { STREAMING_DOMAIN } from './live-settings.js';
import type { SourceLabel } from './live-texts.js';
import { createConsoleProgress, type ConsoleProgress } from './live-progress.js';
import type { MainBridge } from './main-bridge.js';

export const log = createPageLogger('live');

/** The web view's media, injectable for tests. */
export interface ConsoleMedia {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  getDisplayMedia(options: DisplayMediaStreamOptions): Promise<MediaStream>;
  enumerateDevices(): Promise<MediaDeviceInfo[]>;
}

/**
 * Whatever is left out falls back in createConsoleCore to the browser's media devices,
 * STREAMING_DOMAIN and setTimeout.
 */
export interface ConsoleOptions {
  media?: ConsoleMedia;
  streamingDomain?: string;
  setTimer?: (run: () => void, ms: number) => unknown;
}

/**
 * One mutable object is shared by all parts of the console, so a value read before an await or a
 * confirmation may have changed after it.
 */
export interface ConsoleState {
  userRtmpPushUrl: string;
  /**
   * The running or starting run's target: a recording's file path or a push address. It is set
   * once the user confirms a start and goes back to null on a stop or a failed start. When a run
   * ends before its start was answered, a value here marks that start as still pending.
   */
  output: string | null;
  cameraName: string;
  micName: string | null;
  /**
   * While this is null the mixer checkbox stays disabled in the idle controls.
   */
  mixerName: string | null;
  /**
   * Null until a source is chosen; going idle in that state clicks the screen button, so a source
   * gets opened.
   */
  buttonInnerHTML: SourceLabel | null;
  /** The recording waiting for, or in, its conversion. */
  converting: string | null;
}

/**
 * Anything can be thrown or rejected with, not only an Error: a plain 'busy' becomes name 'Error'
 * and message 'busy'.
 */
export const failureOf = (reason: unknown): { name: string; message: string } =>
  reason instanceof Error ? { name: reason.name, message: reason.message } : { name: 'Error', message: String(reason) };
export const errorText = (reason: unknown): string => failureOf(reason).message;

/**
 * Accepts null, so callers need no check. A stopped track cannot be started again; a new stream
 * has to be requested.
 */
export function stopTracks(stream: MediaStream | null): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

function defaultMedia(): ConsoleMedia {
  const devices = navigator.mediaDevices;
  return {
    // The calls go through `devices` because these browser methods throw when detached from their
    // object.
    getUserMedia: (c) => devices.getUserMedia(c),
    getDisplayMedia: (o) => devices.getDisplayMedia(o),
    enumerateDevices: () => devices.enumerateDevices(),
  };
}

/**
 * The elements are looked up once per console, so one replaced in the page later would not be
 * noticed here.
 */
function consoleElements(doc: Document) {
  return {
    pushRow: byId(doc, 'rtmpPushUrlContainer'),
    pushField: byId<HTMLInputElement>(doc, 'rtmpPushUrl'),
    save: byId<HTMLButtonElement>(doc, 'saveRtmpPushUrl'),
    showKey: byId<HTMLButtonElement>(doc, 'showRtmpPushUrl'),
    fileInput: byId<HTMLInputElement>(doc, 'fileInput'),
    toggle: byId(doc, 'toggleRtmpPushUrl'),
    myRecord: byId(doc, 'gotoMyRecord'),
    fileVideo: byId<HTMLVideoElement>(doc, 'localFileVideo'),
    streamVideo: byId<HTMLVideoElement>(doc, 'localStreamVideo'),
    camera: byId<HTMLButtonElement>(doc, 'cameraButton'),
    local: byId<HTMLButtonElement>(doc, 'localButton'),
    screen: byId<HTMLButtonElement>(doc, 'screenButton'),
    mixerSwitch: byId(doc, 'mixerSwitch'),
    mixer: byId<HTMLInputElement>(doc, 'mixerCheckbox'),
    mixerLabel: byId(doc, 'mixerLabel'),
    publish: byId<HTMLButtonElement>(doc, 'publishButton'),
    record: byId<HTMLButtonElement>(doc, 'recordButton'),
    cameraList: byId<HTMLSelectElement>(doc, 'cameraList'),
    micList: byId<HTMLSelectElement>(doc, 'micList'),
    audioStatus: byId(doc, 'audioStatus'),
    reload: byId<HTMLButtonElement>(doc, 'reloadButton'),
    tips: byId(doc, 'tips'),
  };
}

export type ConsoleElements = ReturnType<typeof consoleElements>;

export interface ConsoleCore {
  ctx: MainContext;
  doc: Document;
  bridge: MainBridge;
  el: ConsoleElements;
  state: ConsoleState;
  media: ConsoleMedia;
  domain: string;
  later: (run: () => void, ms: number) => unknown;
  tip(message: MessageContent, ms?: number): void;
  confirm(message: MessageContent, onOk: () => void): void;
  /** The publisher's slot is taken; a failed question counts as free. */
  isPublishing(): Promise<boolean>;
  /** The current source's label, or '' without one. */
  source(): string;
  /** The run's stats line and the conversion's bar. */
  progress: ConsoleProgress;
}

/**
 * Building the core already changes the page: the progress part inserts its box and listens on the
 * document until its dispose is called, so each call adds another box and listener.
 */
export function createConsoleCore(ctx: MainContext, options: ConsoleOptions): ConsoleCore {
  const { doc, bridge } = ctx;
  const el = consoleElements(doc);
  const state: ConsoleState = {
    userRtmpPushUrl: '', output: null, cameraName: '', micName: null, mixerName: null, buttonInnerHTML: null, converting: null,
  };
  return {
    ctx,
    doc,
    bridge,
    el,
    state,
    media: options.media ?? defaultMedia(),
    domain: options.streamingDomain ?? STREAMING_DOMAIN,
    later: options.setTimer ?? ((run: () => void, ms: number) => setTimeout(run, ms)),
    tip: (message, ms) => showTips(message, ms ?? null, el.tips),
    confirm: (message, onOk) => {
      showConfirm(el.tips, message, (dialog) => {
        // The dialog closes before the action runs, so an action that throws does not leave it
        // open.
        hideSelector(dialog);
        onOk();
      });
    },
    isPublishing: async () => {
      try {
        // Only a literal true counts as busy; any other answer means free.
        return (await bridge.isPublishing()) === true;
      } catch (reason) {
        log.warn('isPublishing failed:', errorText(reason));
        // After a failed question startStream goes on towards a start instead of offering to stop.
        return false;
      }
    },
    source: () => state.buttonInnerHTML ?? '',
    progress: createConsoleProgress(doc, el.publish.parentElement ?? el.publish),
  };
}
