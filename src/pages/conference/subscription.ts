// "预约参会" / "取消预约" / "登录/预约": its label, its confirms, the request and the reload.

import { subscribeAddress, unsubscribeAddress } from '../../web/api/endpoints.js';
import { envelopeMessage, isSuccess } from '../../web/api/envelope.js';
import { createPageLogger } from '../../web/api/log.js';
import { hideSelector, showConfirm, showTips } from '../../web/toolkit/index.js';
import { byId, callBridge, isSignedIn, reasonText, type PreviewContext } from './context.js';
import { idOf, type PreviewRecord } from './derived.js';
import {
  LOGIN_TO_SUBSCRIBE_QUESTION,
  LOGIN_TO_SUBSCRIBE_TEXT,
  SUBSCRIBE_TEXT,
  subscribeQuestion,
  UNSUBSCRIBE_TEXT,
  unsubscribeQuestion,
} from './texts.js';

const log = createPageLogger('conference-subscription');

/**
 * An existing subscription decides first; being signed in matters only for a viewer who has none.
 */
export function subscribeLabel(record: Pick<PreviewRecord, 'viewerSubscribed'>, signedIn: boolean): string {
  if (record.viewerSubscribed === true) return UNSUBSCRIBE_TEXT;
  return signedIn ? SUBSCRIBE_TEXT : LOGIN_TO_SUBSCRIBE_TEXT;
}

/** Which of the three bottom buttons show: subscribing only for a public conference, the guest way only without the member way. */
export function visibleButtons(record: Pick<PreviewRecord, 'isPrivate' | 'viewerSubscribed'>): {
  subscribe: boolean;
  enter: boolean;
  guestEnter: boolean;
} {
  // A public conference shows subscribe plus one way in: enter for a subscriber, guest enter for
  // others. A private one shows only enter to a subscriber, and none of the three to a creator who
  // has not subscribed.
  const isPublic = record.isPrivate !== true;
  const enter = record.viewerSubscribed === true;
  return { subscribe: isPublic, enter, guestEnter: isPublic && !enter };
}

/**
 * Sets the label and visibility of the bottom buttons and wires only the subscribe button; the
 * clicks on the two entering buttons belong to wireEntering.
 */
export function wireSubscription(ctx: PreviewContext, record: PreviewRecord): void {
  const { doc } = ctx;
  const button = byId(doc, 'subscribeButton');
  const enter = byId(doc, 'enterButton');
  const title = typeof record.title === 'string' ? record.title : '';
  const shown = visibleButtons(record);
  button.textContent = subscribeLabel(record, isSignedIn(ctx));
  button.classList.toggle('d-none', !shown.subscribe);
  enter.classList.toggle('d-none', !shown.enter);
  byId(doc, 'guestEnterButton').classList.toggle('d-none', !shown.guestEnter);

  // Sends the request for the wanted state, true to subscribe and false to cancel. The buttons
  // change only after the service has reported success; both failure paths return before that.
  const change = async (subscribing: boolean): Promise<void> => {
    const address = subscribing ? subscribeAddress(idOf(record), ctx.username) : unsubscribeAddress(idOf(record), ctx.username);
    let answer: unknown;
    try {
      answer = await ctx.request(address);
    } catch (reason) {
      // A failed request changes nothing and shows nothing.
      log.warn(`${subscribing ? 'subscribing' : 'unsubscribing'} failed:`, reasonText(reason));
      return;
    }
    if (!isSuccess(answer)) {
      // A refusal is the service's answer, not a change: the page stays as it is and says why.
      log.warn(`${subscribing ? 'subscribing' : 'unsubscribing'} was refused`);
      showTips(envelopeMessage(answer));
      return;
    }
    // The label and the enter button follow at once, ahead of the reload. The record itself is not
    // updated, so the reload is what brings the click handler and the remaining rows in line with
    // the new state.
    button.textContent = subscribing ? UNSUBSCRIBE_TEXT : SUBSCRIBE_TEXT;
    enter.classList.toggle('d-none', !subscribing);
    await callBridge('reloadCurrentWindow', () => ctx.bridge.reloadCurrentWindow());
  };

  button.addEventListener('click', () => {
    // Without a user name there is nobody to subscribe, so no request is sent: confirming just
    // closes the preview, and the viewer signs in from the main window.
    if (!isSignedIn(ctx)) {
      showConfirm(null, LOGIN_TO_SUBSCRIBE_QUESTION, (dialog) => {
        hideSelector(dialog);
        ctx.closeWindow();
      });
      return;
    }
    // The question and the request both come from this one value: a subscribed viewer is asked
    // about cancelling, and confirming calls change(false). Without the confirmation nothing is
    // sent.
    const subscribed = record.viewerSubscribed === true;
    showConfirm(null, subscribed ? unsubscribeQuestion(title) : subscribeQuestion(title), (dialog) => {
      hideSelector(dialog);
      void change(!subscribed);
    });
  });
}
