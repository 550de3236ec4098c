// "会员信息": the service's member page in a service window, for a signed-in user.

import { userMyPageAddress } from '../../web/api/endpoints.js';
import type { LoginContext } from './context.js';
import { storedNick } from './login-bridge.js';
import { MEMBER_NOT_SIGNED_IN } from './texts.js';

export async function openMemberPage(ctx: LoginContext): Promise<void> {
  if ((await storedNick(ctx.bridge)) === '') {
    ctx.message.show(MEMBER_NOT_SIGNED_IN);
    // Brings the login panel forward, or focuses its account field when it is shown already.
    ctx.panels.show('login');
    return;
  }
  // The shell adds the sign-on parameter to service pages.
  await ctx.bridge.createTalvenoWindow(userMyPageAddress());
}
