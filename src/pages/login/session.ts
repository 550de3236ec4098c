// The login panel's two views and its one button: sign in while signed out, sign out while signed in.

import { loginAddress } from '../../web/api/endpoints.js';
import { envelopeMessage, isSuccess } from '../../web/api/envelope.js';
import { SERVICE_BUSY_TEXT } from '../../contract/service-records.js';
import { hide, reveal } from '../../web/toolkit/index.js';
import type { LoginContext } from './context.js';
import { storedNick, storedText } from './login-bridge.js';
import { callEnvelope } from './service-call.js';
import {
  SIGN_IN_BUSY,
  SIGN_IN_EMPTY,
  SIGN_IN_LABEL,
  SIGN_IN_REFUSED,
  SIGN_IN_UNREADABLE,
  SIGN_OUT_LABEL,
  greeting,
  signInFailed,
  signOutFailed,
  signedOut,
} from './texts.js';
import { DEFAULT_AVATAR_PATH, readUserRecord, type StoredUser } from './user-record.js';

export interface Session {
  /** The view of window start: signed in when a nick is stored. */
  prepare(): Promise<void>;
  /** The login panel's button. */
  press(): Promise<void>;
}

export function createSession(ctx: LoginContext): Session {
  const { bridge, message } = ctx;
  const { avatar, accountRow, account, passwordRow, password, button } = ctx.els.login;
  let signedIn = false;
  /** The nick greeted by the signed-in view; sign-out names it. */
  let shownNick = '';
  let busy = false;

  avatar.addEventListener('error', () => {
    // A photo that cannot be loaded gives way to the default avatar (once, so a missing default cannot loop).
    if (avatar.getAttribute('src') !== DEFAULT_AVATAR_PATH) avatar.src = DEFAULT_AVATAR_PATH;
  });

  async function prepareSignedIn(): Promise<void> {
    shownNick = await storedNick(bridge);
    const photo = storedText(await bridge.getLoginUserAvatar());
    avatar.src = photo !== '' ? photo : DEFAULT_AVATAR_PATH;
    reveal(avatar);
    message.show(greeting(shownNick));
    hide(accountRow);
    hide(passwordRow);
    button.textContent = SIGN_OUT_LABEL;
    signedIn = true;
  }

  function prepareSignedOut(): void {
    hide(avatar);
    reveal(accountRow);
    reveal(passwordRow);
    account.focus();
    button.textContent = SIGN_IN_LABEL;
    signedIn = false;
  }

  async function storeUser(user: StoredUser): Promise<void> {
    await bridge.setUserName(user.username);
    await bridge.setUserNick(user.nick);
    await bridge.setUserAvatar(user.avatar);
    await bridge.setUserPushUrl(user.pushUrl);
    // Always written, so a sign-in without a session never leaves an earlier account's behind.
    await bridge.setUserSession(user.session);
  }

  /** A failed sign-in leaves nobody signed in; the main window follows when someone was. */
  async function dropSignIn(): Promise<void> {
    if ((await bridge.removeLoginStore()) === true) await bridge.reloadMainWindow('');
  }

  async function signIn(): Promise<void> {
    const username = account.value.trim();
    const secret = password.value;
    if (username === '' || secret === '') {
      message.show(SIGN_IN_EMPTY);
      (username === '' ? account : password).focus();
      return;
    }
    const outcome = await callEnvelope(loginAddress(username, secret));
    if (outcome.kind === 'failed') {
      // Unlike a refusal, a request that never got an answer says nothing about the account: the
      // network notice (as in the other flows) tells the user to check the connection and try again.
      message.show(signInFailed(outcome.reason));
      await dropSignIn();
      return;
    }
    if (outcome.kind === 'answer' && isSuccess(outcome.envelope)) {
      const msg = envelopeMessage(outcome.envelope);
      if (msg === '') return;
      const user = readUserRecord(msg);
      if (user === null) {
        message.show(SIGN_IN_UNREADABLE);
        await dropSignIn();
        return;
      }
      await storeUser(user);
      password.value = '';
      await ctx.listBindings();
      await prepareSignedIn();
      await bridge.reloadMainWindow(shownNick);
      return;
    }
    // An overloaded service says so: telling the user the password is wrong would send them the wrong way.
    const busy = outcome.kind === 'answer' && envelopeMessage(outcome.envelope) === SERVICE_BUSY_TEXT;
    message.show(busy ? SIGN_IN_BUSY : SIGN_IN_REFUSED);
    await dropSignIn();
  }

  async function signOut(): Promise<void> {
    const nick = shownNick;
    if ((await bridge.removeLoginStore()) === true) {
      message.show(signedOut(nick));
      prepareSignedOut();
      await bridge.reloadMainWindow(nick);
      return;
    }
    message.show(signOutFailed(nick));
    // Nobody is stored any more (signed out elsewhere): the view follows, or it would stay stuck signed in.
    if (storedText(await bridge.getLoginUserName()) === '') prepareSignedOut();
  }

  return {
    async prepare() {
      if ((await storedNick(bridge)) !== '') await prepareSignedIn();
      else prepareSignedOut();
    },
    async press() {
      if (busy) return;
      busy = true;
      try {
        await (signedIn ? signOut() : signIn());
      } finally {
        busy = false;
      }
    },
  };
}
