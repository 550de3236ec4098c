// The login window's page: sign in and out, register, reset and change the password, school bindings.

import { createPageLogger } from '../../web/api/log.js';
import { showPopMenu } from '../../web/toolkit/index.js';
import { onActivate, oneAtATime, runFlow } from './actions.js';
import { createBindingLister } from './bindings-list.js';
import { bindSchool, openBindingForm } from './bindings-form.js';
import { sendCode } from './captcha.js';
import { changePassword } from './change-password.js';
import type { LoginContext } from './context.js';
import { findElements } from './elements.js';
import { chainFields } from './keyboard.js';
import { loginBridge } from './login-bridge.js';
import { createMessageLine } from './message-line.js';
import { createPanels } from './panels.js';
import { register } from './register.js';
import { resetPassword } from './reset.js';
import { createSession } from './session.js';
import { wireTabs } from './tabs.js';

/**
 * Builds the window's shared context, wires every control to its flow and finally prepares the
 * view for the stored sign-in state. The elements come first because everything else works on
 * them. The flows share that one context, through which they reach the bridge, the message line,
 * the panels and the listing.
 */
function start(): void {
  const els = findElements(document);
  const message = createMessageLine(els.messageLine);
  const ctx: LoginContext = {
    els,
    bridge: loginBridge(),
    message,
    panels: createPanels(els),
    log: createPageLogger('login'),
    // Stands in only until the next statement: the lister needs the finished context, and the
    // context needs a lister.
    listBindings: () => Promise.resolve(),
  };
  // Flows call the listing through the context at the time they need it, so replacing the property
  // here reaches all of them.
  ctx.listBindings = createBindingLister(ctx);
  const session = createSession(ctx);

  document.addEventListener('contextmenu', showPopMenu);
  wireTabs(ctx);

  const { login, register: reg, reset, change, bindings } = els;
  chainFields(login.account, login.password, login.button);
  chainFields(reg.mobile, reg.code, reg.password, reg.confirm, reg.realName, reg.button);
  chainFields(reset.mobile, reset.mobileAgain, reset.button);
  chainFields(change.oldPassword, change.newPassword, change.button);
  chainFields(bindings.schoolUrl, bindings.schoolUsername, bindings.schoolPassword, bindings.bindButton);
  // Typing in either sign-in field clears the message left by the last attempt.
  for (const field of [login.account, login.password]) field.addEventListener('input', () => message.hide());

  // Not wrapped like registering and binding below, because the session ignores a press while an
  // earlier one is running.
  login.button.addEventListener('click', () => runFlow(ctx, 'sign-in-out', () => session.press()));
  onActivate(reg.sendCode, () => sendCode(ctx));
  // Wrapped once, outside the click handler, so that all clicks go through the same wrapper; one
  // made per click would know nothing of the call before.
  const registerOnce = oneAtATime(() => register(ctx));
  reg.button.addEventListener('click', () => runFlow(ctx, 'register', registerOnce));
  reset.button.addEventListener('click', () => resetPassword(ctx));
  change.button.addEventListener('click', () => runFlow(ctx, 'change-password', () => changePassword(ctx)));
  bindings.addButton.addEventListener('click', () => openBindingForm(ctx));
  const bindOnce = oneAtATime(() => bindSchool(ctx));
  bindings.bindButton.addEventListener('click', () => runFlow(ctx, 'bind-school', bindOnce));

  // Comes last, when the controls are wired and the real listing is in place.
  runFlow(ctx, 'window-start', () => session.prepare());
}

// While the document is still loading, elements may be missing and the lookup would throw; later
// the event may have passed already, so the page starts directly.
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
else start();
