// "确认重置密码": the service sets a new password and texts it to the mobile, typed twice to avoid a typo.

import { forgetPasswordAddress } from '../../web/api/endpoints.js';
import { envelopeMessage, isSuccess } from '../../web/api/envelope.js';
import { isMobile } from '../../web/toolkit/index.js';
import { confirmThen } from './actions.js';
import type { LoginContext } from './context.js';
import { storedNick } from './login-bridge.js';
import { callEnvelope, failureNotice } from './service-call.js';
import { MOBILE_INVALID, RESET_EMPTY, RESET_NUMBERS_DIFFER, resetQuestion } from './texts.js';

export function resetPassword(ctx: LoginContext): void {
  const { mobile, mobileAgain } = ctx.els.reset;
  const first = mobile.value.trim();
  const second = mobileAgain.value.trim();
  if (first === '' || second === '') {
    ctx.message.show(RESET_EMPTY);
    (first === '' ? mobile : mobileAgain).focus();
    return;
  }
  if (!isMobile(first)) {
    ctx.message.show(MOBILE_INVALID);
    return;
  }
  if (first !== second) {
    ctx.message.show(RESET_NUMBERS_DIFFER);
    mobile.focus();
    return;
  }
  confirmThen(ctx, 'forget-password', resetQuestion(first), async () => {
    const outcome = await callEnvelope(forgetPasswordAddress(first));
    if (outcome.kind !== 'answer') {
      ctx.message.show(failureNotice(outcome));
      return;
    }
    const msg = envelopeMessage(outcome.envelope);
    if (msg !== '') ctx.message.show(msg);
    // Signed in, the panels stay as they are; signed out, the number is ready for signing in.
    if (isSuccess(outcome.envelope) && (await storedNick(ctx.bridge)) === '') {
      ctx.panels.show('login');
      ctx.els.login.account.value = first;
    }
  });
}
