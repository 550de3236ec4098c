// Buttons that open service web pages in their own windows, and the items that open the login window.

import { conferenceAddPageAddress, conferenceMyPageAddress, homePageAddress } from '../../web/api/endpoints.js';
import { byId, callBridge, type MainContext } from './context.js';
import { withUser } from './sign-in.js';

/** Each control, the page it opens and whether it first needs a user. */
export const SERVICE_WINDOW_BUTTONS: ReadonlyArray<{ id: string; address: () => string; needsUser: boolean }> = [
  { id: 'gotoNewMeetingWindow', address: conferenceAddPageAddress, needsUser: true },
  { id: 'gotoMyConference', address: conferenceMyPageAddress, needsUser: true },
  { id: 'gotoWebsite', address: homePageAddress, needsUser: false },
];

/** Items that open the login window: the greeting, and "+绑定" (bindings are managed there). */
export const LOGIN_WINDOW_ITEMS: readonly string[] = ['gotoLoginWindow', 'gotoBindingWindow'];

export function wireServiceWindows(ctx: MainContext): void {
  for (const button of SERVICE_WINDOW_BUTTONS) {
    // The shell adds the sign-on parameter.
    const open = (): void => callBridge('createTalvenoWindow', () => ctx.bridge.createTalvenoWindow(button.address()));
    byId(ctx.doc, button.id).addEventListener('click', button.needsUser ? withUser(ctx, open) : open);
  }
  for (const id of LOGIN_WINDOW_ITEMS) {
    byId(ctx.doc, id).addEventListener('click', () => callBridge('createLoginWindow', () => ctx.bridge.createLoginWindow()));
  }
}
