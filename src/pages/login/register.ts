// "创建您的账号": registers the mobile with its SMS code, then offers it for signing in.

import { registerAddress } from '../../web/api/endpoints.js';
import { envelopeMessage, isSuccess } from '../../web/api/envelope.js';
import { isMobile } from '../../web/toolkit/index.js';
import type { LoginContext } from './context.js';
import { callEnvelope, failureNotice } from './service-call.js';
import { MOBILE_INVALID, REGISTER_EMPTY, REGISTER_PASSWORDS_DIFFER } from './texts.js';

/**
 * Validates the registration form in steps, each ending the attempt with its own message, and
 * sends it only when all pass. Empty fields are looked for first, then the mobile's form, then the
 * two passwords. On success the login panel opens with the new number filled in.
 */
export async function register(ctx: LoginContext): Promise<void> {
  const { mobile, code, password, confirm, realName } = ctx.els.register;
  const values = {
    mobile: mobile.value.trim(),
    code: code.value.trim(),
    password: password.value,
    confirm: confirm.value,
    realName: realName.value.trim(),
  };
  // Decides which field gets the focus when several are empty: with code and name both missing,
  // the code comes first. Passwords are not trimmed, so spaces count there, while a name of spaces
  // only is empty.
  const order: [string, HTMLInputElement][] = [
    [values.mobile, mobile],
    [values.code, code],
    [values.password, password],
    [values.confirm, confirm],
    [values.realName, realName],
  ];
  const empty = order.find(([value]) => value === '');
  if (empty !== undefined) {
    ctx.message.show(REGISTER_EMPTY);
    empty[1].focus();
    return;
  }
  if (!isMobile(values.mobile)) {
    ctx.message.show(MOBILE_INVALID);
    return;
  }
  if (values.password !== values.confirm) {
    ctx.message.show(REGISTER_PASSWORDS_DIFFER);
    password.focus();
    return;
  }
  const outcome = await callEnvelope(registerAddress(values.mobile, values.password, values.realName, values.code));
  if (outcome.kind !== 'answer') {
    ctx.message.show(failureNotice(outcome));
    return;
  }
  const msg = envelopeMessage(outcome.envelope);
  if (msg !== '') ctx.message.show(msg);
  if (isSuccess(outcome.envelope)) {
    // Switching panels leaves the message line alone, so the service's words stay readable.
    ctx.panels.show('login');
    ctx.els.login.account.value = values.mobile;
  }
}
