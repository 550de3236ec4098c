// The main window's start-up: who is signed in, every control wired, school apps, the conference channel.

import type { MaybePromise } from '../../bridge/operations.js';
import type { StoreValue } from '../../contract/store-keys.js';
import { createPageLogger } from '../../web/api/log.js';
import { copyToClip, html, showPopMenu, triggerClick, type TrustedMessage } from '../../web/toolkit/index.js';
import { createChannels, type Channels } from './channels.js';
import { ConferenceList, TAB_NAMES, TABS, type TabName } from './conference-list.js';
import { createConferenceTabs, type ConferenceTabs } from './conference-tabs.js';
import { byId, defaultRequest, isSignedIn, type MainContext, type PageRequest } from './context.js';
import { mainBridge, storedText, type MainBridge } from './main-bridge.js';
import { createLiveConsole, type LiveConsole } from './live-console.js';
import { createRoomEntry } from './room-entry.js';
import { createSchoolPanel, type SchoolPanel } from './school-apps.js';
import { wireServiceWindows } from './service-windows.js';
import { greeting, SIGNED_OUT_LABEL } from './texts.js';
import { errorText } from '../../common/error-text.js';
import { storedSession } from '../_shared/page-bridge.js';

const log = createPageLogger('main');

export interface Home {
  ctx: MainContext;
  channels: Channels;
  tabs: ConferenceTabs;
  lists: Readonly<Record<TabName, ConferenceList>>;
  schools: SchoolPanel;
  live: LiveConsole;
}

async function readStored(what: string, read: () => MaybePromise<StoreValue>): Promise<string> {
  try {
    return storedText(await read());
  } catch (reason) {
    log.warn(`${what} could not be read:`, errorText(reason));
    return '';
  }
}

export const copiedTips = (id: string): TrustedMessage => html`成功复制会议号 ${id} 到剪贴板!`;

export async function startHome(
  doc: Document = document,
  bridge: MainBridge = mainBridge(),
  request: PageRequest = defaultRequest,
): Promise<Home> {
  // 1. The shell's pop-up menu instead of the web view's own.
  doc.addEventListener('contextmenu', showPopMenu);

  // 2. The store as it is now; the shell reloads this page after every sign-in or sign-out.
  const username = await readStored('the user name', () => bridge.getLoginUserName());
  const nick = await readStored('the nick', () => bridge.getLoginUserNick());
  const ctx: MainContext = { doc, bridge, username, nick, request, session: username ? await storedSession(bridge) : '' };

  // 3. The greeting, and the list items that only a user has.
  // A user without a nick is greeted by the user name rather than by a bare "Hi,".
  byId(doc, 'gotoLoginWindow').textContent = isSignedIn(ctx) ? greeting(nick || username) : SIGNED_OUT_LABEL;
  const scroller = byId(doc, 'rtcContainer');
  const room = createRoomEntry(ctx);
  const handlers = {
    enter: (id: string) => room.roomEnterHandler(id),
    copy: (id: string) => void copyToClip(id, copiedTips(id)),
  };
  const lists = Object.fromEntries(
    TAB_NAMES.map((name) => [name, new ConferenceList(ctx, TABS[name], handlers, scroller)]),
  ) as Record<TabName, ConferenceList>;
  if (isSignedIn(ctx)) for (const name of TAB_NAMES) lists[name].wire();

  // 4. Every other control.
  const schools = createSchoolPanel(ctx);
  const live = createLiveConsole(ctx);
  // A reload after sign-in or sign-out, or quitting, ends any push or recording of this page.
  doc.defaultView?.addEventListener('beforeunload', () => live.stopAll());
  const channels = createChannels(ctx, {
    rtc: () => {
      const joined = lists.joined;
      if (isSignedIn(ctx) && !joined.offset && !joined.loading) void joined.loadConferences();
    },
    rtmp: () => void live.openChannel(),
    eschool: () => void schools.reloadBindings(),
  });
  const tabs = createConferenceTabs(ctx, lists);
  wireServiceWindows(ctx);

  // 5. The school apps (nothing happens when signed out).
  void schools.reloadBindings();

  // 6. A user gets the conference channel with "我预约的会议"; otherwise the introduction stays.
  if (isSignedIn(ctx)) triggerClick(byId(doc, 'rtc'));

  // The controls answer clicks only from here on (the store is read first); scripts driving the page wait for this.
  doc.body.dataset.ready = 'true';
  return { ctx, channels, tabs, lists, schools, live };
}
