// "获取验证码": sends the registration code to the mobile after asking; the service limits the rate.

import { sendCaptchaAddress } from '../../web/api/endpoints.js';
import { envelopeMessage, isSuccess } from '../../web/api/envelope.js';
import { isMobile } from '../../web/toolkit/index.js';
import { confirmThen } from './actions.js';
import type { LoginContext } from './context.js';
import { callEnvelope, failureNotice } from './service-call.js';
import { CAPTCHA_BAD_MOBILE, captchaQuestion } from './texts.js';

/**
 * Checks the trimmed mobile number, asks the user, and only then requests the code. The number is
 * read once, before the question, so the one confirmed is the one sent even if the field changes
 * meanwhile.
 */
export function sendCode(ctx: LoginContext): void {
  const { mobile, code } = ctx.els.register;
  const number = mobile.value.trim();
  if (number === '' || !isMobile(number)) {
    ctx.message.show(CAPTCHA_BAD_MOBILE);
    mobile.focus();
    return;
  }
  confirmThen(ctx, 'send-captcha', captchaQuestion(number), async () => {
    const outcome = await callEnvelope(sendCaptchaAddress(number));
    if (outcome.kind !== 'answer') {
      ctx.message.show(failureNotice(outcome));
      return;
    }
    const msg = envelopeMessage(outcome.envelope);
    // The service's words are shown on success and refusal alike, but only success moves the focus
    // to the code field.
    if (msg !== '') ctx.message.show(msg);
    if (isSuccess(outcome.envelope)) code.focus();
  });
}
