// The channel bar (`toggleChannel`): conference, live and school channels, their close items and the
// introduction panel that is shown whenever no channel is open.

import { hide, reveal } from '../../web/toolkit/index.js';
import { byId, isSignedIn, type MainContext } from './context.js';
import { askToSignIn } from './sign-in.js';

export type ChannelName = 'rtc' | 'rtmp' | 'eschool';
export const CHANNEL_NAMES: readonly ChannelName[] = ['rtc', 'rtmp', 'eschool'];

const PANELS: Readonly<Record<ChannelName, string>> = {
  rtc: 'rtcContainer',
  rtmp: 'rtmpContainer',
  eschool: 'eschoolContainer',
};
const CLOSERS: Readonly<Record<ChannelName, string>> = {
  rtc: 'hideRtc',
  rtmp: 'hideRtmp',
  eschool: 'hideEschool',
};
export const INTRO_PANEL = 'aboutusContainer';
/** The number field with its "开会" item, shown with the conference channel only. */
export const ROOM_ENTRY = 'roomEntry';
const OPEN_CLASS = 'channel-open';

/** What opening a channel does besides showing it. */
export type ChannelOpeners = Readonly<Record<ChannelName, () => void>>;

export interface Channels {
  toggleChannel(name: ChannelName): void;
  closeChannel(name: ChannelName): void;
  /** The open channel, or null while the introduction is shown. */
  openChannel(): ChannelName | null;
}

export function createChannels(ctx: MainContext, openers: ChannelOpeners): Channels {
  const doc = ctx.doc;
  let open: ChannelName | null = null;

  const toggleChannel = (name: ChannelName): void => {
    // The conference channel opens for everyone; the other two need a user.
    if (name !== 'rtc' && !isSignedIn(ctx)) {
      askToSignIn(ctx);
      return;
    }
    for (const other of CHANNEL_NAMES) {
      byId(doc, other).classList.toggle(OPEN_CLASS, other === name);
      if (other === name) reveal(byId(doc, PANELS[other]));
      else hide(byId(doc, PANELS[other]));
    }
    hide(byId(doc, INTRO_PANEL));
    if (name === 'rtc') reveal(byId(doc, ROOM_ENTRY));
    else hide(byId(doc, ROOM_ENTRY));
    open = name;
    openers[name]();
  };

  // Closing only hides: a push running in the live channel goes on.
  const closeChannel = (name: ChannelName): void => {
    hide(byId(doc, PANELS[name]));
    byId(doc, name).classList.remove(OPEN_CLASS);
    reveal(byId(doc, INTRO_PANEL));
    if (open === name) open = null;
  };

  for (const name of CHANNEL_NAMES) {
    byId(doc, name).addEventListener('click', () => toggleChannel(name));
    byId(doc, CLOSERS[name]).addEventListener('click', () => closeChannel(name));
  }
  return { toggleChannel, closeChannel, openChannel: () => open };
}
