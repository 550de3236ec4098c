// The screen picker: lists the shell's capture sources as thumbnails and shares the one picked, with or
// without the system sound. The overlay is rebuilt from a fresh list each time it opens.

import type { CaptureSource } from '../../bridge/wire-types.js';
import type { RoomClient } from '../../room/room-client.js';
import { mediaType } from '../../room/tables.js';
import { createPageLogger } from '../../web/api/log.js';
import { hide, reveal } from '../../web/room-toolkit/index.js';
import { errorText } from '../../common/error-text.js';
import { byId, type RoomPage } from './page.js';
import { plainTip } from './room-tips.js';

const log = createPageLogger('screen-picker');

export const PICKER_ID = 'displayMediaWindow';
export const FIRST_SCREEN_ID = 'screen:0:0';
export const NO_SOURCE_TIP = '没有屏幕或窗口可供共享，设备可能被占用,Mac电脑可能要额外授权';
export const MIXER_TITLE = '分享屏幕时需要播放本地电脑/网页/PPT内的音视频才启用，否则尽量不要启用，容易导致对方听到回音';
export const MIXER_TEXT = '启用混音/系统声音(非必要不启用)';
export const CANCEL_TEXT = '取消';

export const pickerHeading = (count: number): string => `共有${count}个屏幕视频源可供选择`;

/** The title (and alternative text) of a source's thumbnail. */
export const sourceTitle = (source: Pick<CaptureSource, 'id' | 'name'>): string =>
  source.id === FIRST_SCREEN_ID ? '共享桌面' : `共享窗口:${source.name}`;

export interface ScreenPickerDeps {
  doc: Document;
  /** The bridge's `getDisplayMedia`: the screens and windows the shell can capture. */
  listSources: () => Promise<CaptureSource[]> | CaptureSource[];
  /** Shares the source as the member's screen; the flag says whether the mixing row is ticked. */
  share: (sourceId: string, systemSound: boolean) => void;
  /** The room client's tip (code 0). */
  tip: (msg: string) => void;
}

export interface MixerRow {
  row: HTMLElement;
  box: HTMLInputElement;
}

/** The mixing row, unticked; a click anywhere on it, the box included, turns the tick over once. */
export function buildMixerCheckbox(doc: Document): MixerRow {
  const row = doc.createElement('div');
  row.className = 'form-check my-2 mixer-row';
  row.title = MIXER_TITLE;
  row.style.cursor = 'pointer';
  const box = doc.createElement('input');
  box.type = 'checkbox';
  box.className = 'form-check-input';
  box.checked = false;
  box.setAttribute('aria-label', MIXER_TEXT);
  const text = doc.createElement('span');
  text.className = 'form-check-label';
  text.textContent = MIXER_TEXT;
  row.append(box, text);
  // The box's own click already turned it over; a click elsewhere on the row does it here, once.
  row.addEventListener('click', (event) => {
    if (event.target !== box) box.checked = !box.checked;
  });
  return { row, box };
}

/** A source's picture as a button, so the keyboard reaches it too; a click hands the source to `onPick`. */
export function buildChooseDisplayMediaThumbnail(doc: Document, source: CaptureSource, onPick: (source: CaptureSource) => void): HTMLButtonElement {
  const title = sourceTitle(source);
  const button = doc.createElement('button');
  button.type = 'button';
  button.className = 'btn btn-link p-0 m-1 screen-source-button';
  button.title = title;
  button.dataset.sourceId = source.id;
  const img = doc.createElement('img');
  img.src = source.thumbnail;
  img.alt = title;
  img.title = title;
  img.className = 'img-thumbnail screen-source';
  img.style.maxWidth = '200px';
  img.style.maxHeight = '200px';
  button.appendChild(img);
  button.addEventListener('click', () => onPick(source));
  return button;
}

/** How each picker element closes now (the last opening's); Escape inside it calls it. */
const closers = new WeakMap<HTMLElement, () => void>();

async function sources(deps: ScreenPickerDeps): Promise<CaptureSource[]> {
  try {
    const list = await deps.listSources();
    return Array.isArray(list) ? list : [];
  } catch (reason) {
    log.warn('listing the capture sources failed:', errorText(reason));
    return [];
  }
}

/** `getScreenStream`: asks for the sources and shows the picker, or the tip when there is none. */
export async function getScreenStream(deps: ScreenPickerDeps): Promise<void> {
  const { doc } = deps;
  const list = await sources(deps);
  if (list.length === 0) {
    deps.tip(NO_SOURCE_TIP);
    return;
  }
  const picker = doc.getElementById(PICKER_ID);
  if (!picker) throw new Error(`the room page has no element #${PICKER_ID}`);
  // Focus goes back where it was (the start button) when the picker closes without a pick.
  const active = doc.activeElement as HTMLElement | null;
  const before = active && active !== doc.body && typeof active.focus === 'function' ? active : null;
  const close = (): void => {
    hide(picker);
    before?.focus();
  };
  if (!closers.has(picker)) {
    picker.addEventListener('keydown', (event) => {
      if (event.key !== 'Escape' || picker.classList.contains('d-none')) return;
      event.preventDefault();
      closers.get(picker)?.();
    });
  }
  closers.set(picker, close);
  const heading = doc.createElement('h6');
  heading.textContent = pickerHeading(list.length);
  const mixer = buildMixerCheckbox(doc);
  const thumbnails = doc.createElement('div');
  thumbnails.className = 'd-flex flex-wrap justify-content-center';
  for (const source of list) {
    thumbnails.append(
      buildChooseDisplayMediaThumbnail(doc, source, (picked) => {
        hide(picker);
        deps.share(picked.id, mixer.box.checked);
      }),
    );
  }
  const cancel = doc.createElement('button');
  cancel.type = 'button';
  cancel.className = 'btn btn-secondary btn-sm mt-2';
  cancel.textContent = CANCEL_TEXT;
  cancel.addEventListener('click', close);
  picker.replaceChildren(heading, mixer.row, thumbnails, cancel);
  reveal(picker);
  thumbnails.querySelector('button')?.focus();
}

/** Binds `startScreenButton` to the picker, sharing through the room client. */
export function installScreenPicker(page: RoomPage, rc: RoomClient): void {
  const deps: ScreenPickerDeps = {
    doc: page.doc,
    listSources: () => page.bridge.getDisplayMedia(),
    share: (sourceId, systemSound) => void rc.produce(mediaType.screen, sourceId, systemSound),
    tip: (msg) => plainTip(rc, msg),
  };
  byId(page.doc, 'startScreenButton').addEventListener('click', () => {
    getScreenStream(deps).catch((reason: unknown) => log.warn('the screen picker failed:', errorText(reason)));
  });
}
