// "确认修改密码": changes the signed-in user's password; the new password is never shown or logged.

import { modUserAddress } from '../../web/api/endpoints.js';
import { envelopeMessage, isSuccess } from '../../web/api/envelope.js';
import { confirmThen } from './actions.js';
import type { LoginContext } from './context.js';
import { signInGuard } from './guard.js';
import { callEnvelope, failureNotice } from './service-call.js';
import { CHANGE_DONE, CHANGE_FAILED, CHANGE_NEW_EMPTY, CHANGE_OLD_EMPTY, CHANGE_QUESTION } from './texts.js';

/**
 * Requires a stored sign-in and two filled fields, then asks before sending the change. Both
 * passwords are taken as typed, without trimming, so a single space counts as filled. User name
 * and passwords are fixed before the question; later edits to the fields do not alter what is
 * sent.
 */
export async function changePassword(ctx: LoginContext): Promise<void> {
  const username = await signInGuard(ctx);
  if (username === null) return;
  const { oldPassword, newPassword } = ctx.els.change;
  const oldValue = oldPassword.value;
  const newValue = newPassword.value;
  if (oldValue === '') {
    ctx.message.show(CHANGE_OLD_EMPTY);
    oldPassword.focus();
    return;
  }
  if (newValue === '') {
    ctx.message.show(CHANGE_NEW_EMPTY);
    newPassword.focus();
    return;
  }
  confirmThen(ctx, 'mod-user', CHANGE_QUESTION, async () => {
    const outcome = await callEnvelope(modUserAddress(username, oldValue, newValue));
    if (outcome.kind !== 'answer') {
      ctx.message.show(failureNotice(outcome));
      return;
    }
    // The fields are emptied only here, so after a refusal or a failed call the user can correct
    // them and try again.
    if (isSuccess(outcome.envelope)) {
      oldPassword.value = '';
      newPassword.value = '';
      ctx.message.show(CHANGE_DONE);
      return;
    }
    const msg = envelopeMessage(outcome.envelope);
    ctx.message.show(msg !== '' ? msg : CHANGE_FAILED);
  });
}
