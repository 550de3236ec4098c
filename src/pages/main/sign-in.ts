// The sign-in request: a control that needs a user, pressed while nobody is signed in, offers the login window.

import { hideSelector, showConfirm } from '../../web/toolkit/index.js';
import { callBridge, isSignedIn, type MainContext } from './context.js';
import { LOGIN_REQUIRED_TIPS } from './texts.js';

/** Shows the sign-in request dialog; "确定" hides it and opens the login window. */
export function askToSignIn(ctx: MainContext): void {
  showConfirm(ctx.doc.getElementById('tips'), LOGIN_REQUIRED_TIPS, (dialog) => {
    hideSelector(dialog);
    callBridge('createLoginWindow', () => ctx.bridge.createLoginWindow());
  });
}

/** Runs the action only for a signed-in user; otherwise asks to sign in and the action does not run. */
export function withUser(ctx: MainContext, action: () => void): () => void {
  return () => {
    if (isSignedIn(ctx)) action();
    else askToSignIn(ctx);
  };
}
