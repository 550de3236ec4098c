// The live console's push address: the stored and the service's address on opening the channel, the address
// row with its masked key, and "更改".

import { getNickPhotoAddress } from '../../web/api/endpoints.js';
import { hide, reveal } from '../../web/toolkit/index.js';
import { storedSession } from '../_shared/page-bridge.js';
import { callBridge } from './context.js';
import { errorText, log, type ConsoleCore } from './live-console-core.js';
import * as t from './live-texts.js';
import { storedText } from './main-bridge.js';

export interface PushAddress {
  /** The channel's opening steps; `openSource` runs when no source has been chosen yet. */
  openChannel(openSource: () => void): Promise<void>;
}

export function createPushAddress(core: ConsoleCore): PushAddress {
  const { ctx, doc, bridge, el, state } = core;
  /**
   * The push address field shows the key masked unless the user asked to see it or is editing it; what the user
   * types is kept here, so that "更改" saves the real text and never the masked one.
   */
  let fieldAddress = '';
  let keyShown = false;
  const drawAddress = (): void => {
    const editing = doc.activeElement === el.pushField;
    el.pushField.value = keyShown || editing ? fieldAddress : t.shownAddress(fieldAddress);
  };
  const showAddress = (address: string): void => {
    fieldAddress = address;
    drawAddress();
  };

  async function openChannel(openSource: () => void): Promise<void> {
    let stored = '';
    try {
      stored = storedText(await bridge.getLoginUserPushUrl());
    } catch (reason) {
      log.warn('the stored push address could not be read:', errorText(reason));
    }
    state.userRtmpPushUrl = stored;
    showAddress(stored);
    let serviceAddress: string | undefined;
    try {
      const answer = (await ctx.request(getNickPhotoAddress(ctx.username, await storedSession(bridge)))) as { success?: unknown; msg?: unknown } | null;
      if (!answer || answer.success !== 'true' || typeof answer.msg !== 'string' || answer.msg === '') return;
      const record = JSON.parse(answer.msg) as { rtmpPushUrl?: unknown } | null;
      serviceAddress = typeof record?.rtmpPushUrl === 'string' && record.rtmpPushUrl !== '' ? record.rtmpPushUrl : undefined;
    } catch (reason) {
      // The stored address stays in use and no source opens.
      log.warn('the service push address could not be read:', errorText(reason));
      return;
    }
    if (stored === '') {
      if (serviceAddress !== undefined) {
        callBridge('setUserPushUrl', () => bridge.setUserPushUrl(serviceAddress));
        showAddress(serviceAddress);
        state.userRtmpPushUrl = serviceAddress;
      }
    } else if (serviceAddress !== undefined && serviceAddress !== stored) {
      const address = serviceAddress;
      core.confirm(t.pushUrlMismatchConfirm(stored, address), () => {
        callBridge('setUserPushUrl', () => bridge.setUserPushUrl(address));
        showAddress(address);
        state.userRtmpPushUrl = address;
      });
    }
    if (state.buttonInnerHTML === null) openSource();
  }

  function toggleRtmpPushUrl(): void {
    const opening = el.pushRow.classList.contains('d-none');
    if (opening) reveal(el.pushRow);
    else hide(el.pushRow);
    el.toggle.textContent = opening ? t.CLOSE_PUSH_URL_LABEL : t.OPEN_PUSH_URL_LABEL;
  }

  async function saveRtmpPushUrl(): Promise<void> {
    if (await core.isPublishing()) {
      core.tip(t.NO_CHANGE_WHILE_RUNNING_TIPS);
      return;
    }
    const value = fieldAddress.trim();
    if (/^rtmp/i.test(value)) {
      state.userRtmpPushUrl = value;
      callBridge('setUserPushUrl', () => bridge.setUserPushUrl(value));
      core.tip(t.pushUrlChangedTips(value));
    } else {
      state.userRtmpPushUrl = '';
      callBridge('setUserPushUrl', () => bridge.setUserPushUrl(''));
      core.tip(t.PUSH_URL_CLEARED_TIPS);
    }
  }

  el.toggle.addEventListener('click', toggleRtmpPushUrl);
  el.pushField.addEventListener('focus', () => {
    // Unmasking replaces the text; the whole address is selected, as an address bar does, ready to be typed over.
    const before = el.pushField.value;
    drawAddress();
    if (el.pushField.value !== before) el.pushField.select();
  });
  el.pushField.addEventListener('blur', drawAddress);
  el.pushField.addEventListener('input', () => {
    fieldAddress = el.pushField.value;
  });
  el.showKey.addEventListener('click', () => {
    keyShown = !keyShown;
    el.showKey.textContent = keyShown ? t.HIDE_KEY_LABEL : t.SHOW_KEY_LABEL;
    drawAddress();
  });
  el.save.addEventListener('click', () => void saveRtmpPushUrl());

  return { openChannel };
}
