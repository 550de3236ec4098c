// The sign-in guard: flows that act for the signed-in user stop at the login panel when nobody is.

import type { LoginContext } from './context.js';
import { storedUserName } from './login-bridge.js';
import { guardMessage } from './texts.js';

/** The stored user name, or null after asking the user to sign in first. */
export async function signInGuard(ctx: LoginContext, prefix = ''): Promise<string | null> {
  const username = await storedUserName(ctx.bridge);
  if (username !== '') return username;
  ctx.message.show(guardMessage(prefix));
  ctx.panels.show('login');
  return null;
}
