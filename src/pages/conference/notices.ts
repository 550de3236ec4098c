// Sending entry notices: the telephone input, its tip line, "短信邀请", and the attendee rows' actions.

import { enterNoticeAddress, type EnterNoticeType } from '../../web/api/endpoints.js';
import { envelopeMessage } from '../../web/api/envelope.js';
import { createPageLogger } from '../../web/api/log.js';
import { ENTER_KEY_CODE, isMobile } from '../../web/toolkit/index.js';
import { byId, reasonText, type PreviewContext } from './context.js';
import { idOf, type PreviewRecord } from './derived.js';
import { ANONYMOUS_INVITER_NICK, mobileTipText, noticeFailedText, userIdTipText } from './texts.js';
import { storedSession } from '../_shared/page-bridge.js';

const log = createPageLogger('conference-notices');

/** The key code browsers report for keys an input method is processing. */
const IME_PROCESS_KEY_CODE = 229;

/** Who a notice goes to: a user id, or (with no user id) a typed mobile number. */
export interface NoticeTarget {
  username: string;
  mobile: string;
}

/**
 * The typed text counts as a user id whenever it is not a mobile number, also for a row's action, which
 * otherwise goes to the row's attendee. Surrounding spaces are not part of what was meant.
 */
export function noticeTarget(typed: string, attendeeUsername: string | null): NoticeTarget {
  const text = typed.trim();
  const typedUserId = text !== '' && !isMobile(text) ? text : '';
  const username = typedUserId || attendeeUsername || '';
  return { username, mobile: username !== '' ? '' : text };
}

export interface Notices {
  /** Sends a notice; `attendeeUsername` for a row action, null for "短信邀请" and Enter. */
  send(type: EnterNoticeType, attendeeUsername: string | null): Promise<boolean>;
}

export function wireNotices(ctx: PreviewContext, record: PreviewRecord): Notices {
  const { doc } = ctx;
  const input = byId<HTMLInputElement>(doc, 'telInput');
  const tip = byId(doc, 'telTip');

  const showTip = (text: string): void => {
    tip.textContent = text;
    tip.classList.toggle('d-none', text === '');
  };

  /** Answers whether the service took the notice. */
  const send = async (type: EnterNoticeType, attendeeUsername: string | null): Promise<boolean> => {
    const target = noticeTarget(input.value, attendeeUsername);
    const address = enterNoticeAddress(
      idOf(record), type, target.username, target.mobile, ctx.nick || ANONYMOUS_INVITER_NICK, ctx.username,
      await storedSession(ctx.bridge),
    );
    try {
      const answer = await ctx.request(address);
      // The service's own words, whether it delivered or not.
      showTip(envelopeMessage(answer));
      return typeof answer === 'object' && answer !== null && (answer as { success?: unknown }).success === 'true';
    } catch (reason) {
      log.warn('the notice could not be sent:', reasonText(reason));
      showTip(noticeFailedText(reasonText(reason)));
      return false;
    }
  };

  input.addEventListener('input', () => {
    const text = input.value.trim();
    showTip(text === '' ? '' : isMobile(text) ? mobileTipText(text) : userIdTipText(text));
  });
  input.addEventListener('keydown', (event) => {
    // The Enter that ends an input-method composition picks characters; it does not send.
    if (event.isComposing || event.keyCode === IME_PROCESS_KEY_CODE) return;
    if (event.key === 'Enter' || event.keyCode === ENTER_KEY_CODE) void send('sms', null);
  });
  byId(doc, 'smsInvite').addEventListener('click', () => void send('sms', null));
  return { send };
}
