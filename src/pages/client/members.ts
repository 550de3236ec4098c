// The member panel: one entry per member, own entry first, with the icons that stop or resume receiving a
// member's media (this client only), the host's removal and the user's rename.

import type { RoomClient } from '../../room/room-client.js';
import type { RoomPanels } from './panel-events.js';
import type { MemberRecord, PeerEntry } from '../../contract/room-records.js';
import type { RejectKind } from '../../room/tables.js';
import { DEFAULT_AVATAR, hide, reveal } from '../../web/room-toolkit/index.js';
import { onlineText } from './welcome.js';
import { byId, type RoomPage } from './page.js';
import { plainTip } from './room-tips.js';
import { setSpeaking } from '../../room/view/member-media.js';

export const NICK_LIMIT = 16;
/** The default avatar as this page reaches it (the shared images are served beside the page folder). */
export const PAGE_DEFAULT_AVATAR = `../common/${DEFAULT_AVATAR}`;

/** The first 16 characters (not UTF-16 units), with "..." when there were more. */
export function cutNick(nick: string): string {
  const chars = Array.from(nick ?? '');
  return chars.length > NICK_LIMIT ? `${chars.slice(0, NICK_LIMIT).join('')}...` : chars.join('');
}

/** A member's avatar only from an http(s) address; anything else shows the default one. */
export function avatarAddress(avatar: unknown): string {
  return typeof avatar === 'string' && /^https?:\/\/\S/i.test(avatar.trim()) ? avatar.trim() : PAGE_DEFAULT_AVATAR;
}

interface MediaIcon {
  kind: RejectKind;
  on: (peer: MemberRecord) => boolean;
  roomAllows: (rc: RoomClient) => boolean;
  receivingIcon: string;
  refusedIcon: string;
  receivingTitle: (nick: string) => string;
  refusedTitle: (nick: string) => string;
  ownTitle: string;
  /** Grey title on a host's entry; none when a host's icon stays clickable. */
  hostTitle: string | null;
}

const MEDIA_ICONS: readonly MediaIcon[] = [
  {
    kind: 'audio', on: (p) => p.audioOn === true, roomAllows: (rc) => rc.roomAudioOn,
    receivingIcon: 'bi-mic-fill', refusedIcon: 'bi-mic-mute-fill',
    receivingTitle: (n) => `关闭 ${n} 声音`, refusedTitle: (n) => `打开 ${n} 声音`,
    ownTitle: '你已解除静音', hostTitle: '主持人已解除静音',
  },
  {
    kind: 'camera', on: (p) => p.videoOn === true, roomAllows: (rc) => rc.roomVideoOn,
    receivingIcon: 'bi-camera-video-fill', refusedIcon: 'bi-camera-video-off-fill',
    receivingTitle: (n) => `关闭 ${n} 摄像头视频`, refusedTitle: (n) => `打开 ${n} 摄像头视频`,
    ownTitle: '你已开启摄像头视频', hostTitle: null,
  },
  {
    kind: 'screen', on: (p) => p.screenOn === true, roomAllows: (rc) => rc.roomVideoOn,
    receivingIcon: 'bi-display-fill', refusedIcon: 'bi-display',
    receivingTitle: (n) => `关闭 ${n} 共享的屏幕`, refusedTitle: (n) => `打开 ${n} 共享的屏幕`,
    ownTitle: '你正在共享屏幕', hostTitle: '主持人正在共享屏幕',
  },
];

function iconButton(doc: Document, icon: string, title: string): HTMLButtonElement {
  const button = doc.createElement('button');
  button.type = 'button';
  button.className = 'icon-button peer-action';
  const glyph = doc.createElement('i');
  glyph.className = `bi ${icon}`;
  glyph.setAttribute('aria-hidden', 'true');
  button.appendChild(glyph);
  setTitle(button, title);
  return button;
}

function setTitle(button: HTMLElement, title: string): void {
  button.title = title;
  button.setAttribute('aria-label', title);
}

function setIcon(button: HTMLElement, icon: string): void {
  const glyph = button.querySelector('i');
  if (glyph) glyph.className = `bi ${icon}`;
}

export interface MemberView {
  rc: RoomClient;
  panels: RoomPanels;
  doc: Document;
  /** The user's own user name (an entry of the same account in another window is also "own"). */
  username: string;
  isHost: boolean;
}

function mediaAction(view: MemberView, peer: MemberRecord, spec: MediaIcon, isOwn: boolean): HTMLButtonElement {
  const { rc, doc } = view;
  const nick = peer.nick ?? '';
  if (isOwn || (peer.is_host && spec.hostTitle !== null)) {
    const button = iconButton(doc, spec.receivingIcon, isOwn ? spec.ownTitle : (spec.hostTitle as string));
    button.disabled = true;
    return button;
  }
  let receiving = !rc.isRefused(peer.id, spec.kind) && spec.roomAllows(rc);
  const button = iconButton(doc, receiving ? spec.receivingIcon : spec.refusedIcon, '');
  const show = (): void => {
    setIcon(button, receiving ? spec.receivingIcon : spec.refusedIcon);
    setTitle(button, receiving ? spec.receivingTitle(nick) : spec.refusedTitle(nick));
    button.classList.toggle('refused', !receiving);
  };
  show();
  button.addEventListener('click', () => {
    if (receiving) rc.refuseMedia(peer.id, spec.kind);
    else rc.acceptMedia(peer.id, spec.kind);
    receiving = !receiving;
    show();
  });
  return button;
}

/** The icons that apply to the entry, in their order. */
export function peerActions(view: MemberView, peer: MemberRecord): HTMLButtonElement[] {
  const { rc, doc } = view;
  const isOwnConnection = peer.id === rc.connectionId;
  const actions: HTMLButtonElement[] = [];
  for (const spec of MEDIA_ICONS) {
    if (spec.on(peer)) actions.push(mediaAction(view, peer, spec, isOwnConnection));
  }
  const nick = peer.nick ?? '';
  if (peer.name !== view.username && view.isHost && !peer.is_host) {
    const remove = iconButton(doc, 'bi-person-x-fill', `将 ${nick} 踢出房间？`);
    const warn = (): void => plainTip(rc, `点击踢出图标会将 ${nick} 踢出房间 ? 慎重!`);
    remove.addEventListener('mouseenter', warn);
    remove.addEventListener('focus', warn);
    remove.addEventListener('click', () => {
      hide(remove);
      rc.kickout(peer);
    });
    actions.push(remove);
  } else if (isOwnConnection) {
    const rename = iconButton(doc, 'bi-pencil-square', '更改昵称');
    rename.addEventListener('click', () => view.panels.emit('openRename'));
    actions.push(rename);
  }
  return actions;
}

/** One member entry; every value of the member is text. */
export function peerUI(view: MemberView, peer: MemberRecord): HTMLLIElement {
  const { doc } = view;
  const entry = doc.createElement('li');
  entry.className = 'peer';
  entry.setAttribute('group', peer.id);
  const avatar = doc.createElement('img');
  avatar.className = 'peer-avatar';
  avatar.alt = '';
  avatar.src = avatarAddress(peer.avatar);
  const nick = doc.createElement('span');
  nick.className = 'peer-nick';
  nick.textContent = cutNick(peer.nick ?? '');
  if (peer.is_host) {
    entry.title = '主持人';
    nick.classList.add('fw-bold');
  }
  entry.append(avatar, nick);
  const actions = peerActions(view, peer);
  if (actions.length > 0) {
    const row = doc.createElement('div');
    row.className = 'peer-actions';
    row.append(...actions);
    entry.appendChild(row);
  }
  view.rc.labelMember(peer.id, peer.nick ?? '');
  return entry;
}

/** The entries with a member, own first (by connection id), then the others in list order. */
export function orderPeers(entries: readonly PeerEntry[], ownId: string): MemberRecord[] {
  const peers = entries.filter((e) => e && typeof e.peer === 'object' && e.peer !== null).map((e) => e.peer);
  const own = peers.filter((p) => p.id === ownId);
  return [...own, ...peers.filter((p) => p.id !== ownId)];
}

export function installMembers(page: RoomPage, rc: RoomClient): void {
  const { doc } = page;
  const panel = byId(doc, 'roomPeers');
  const list = byId(doc, 'peersList');
  const header = byId(doc, 'peersOnline');
  const view = (): MemberView => ({ rc, panels: page.panels, doc, username: page.state.talvenoUser?.username ?? '', isHost: page.state.isHost });
  const nicks = new Map<string, string>();

  rc.on('refreshPeers', (entries) => {
    header.textContent = onlineText(entries.length);
    const peers = orderPeers(entries, rc.connectionId);
    nicks.clear();
    const drawn = peers.map((peer) => {
      nicks.set(peer.id, peer.nick ?? '');
      return peerUI(view(), peer);
    });
    list.replaceChildren(...drawn);
    const own = peers[0];
    if (own && own.id === rc.connectionId && page.state.talvenoUser) {
      // Renames reach later invitations and homework through the page's user record (the room client takes
      // its own nick from the same list).
      page.state.talvenoUser.nick = own.nick;
    }
  });
  // Out of the room, a count would be a room that no longer holds this user.
  rc.on('exitRoom', () => {
    header.textContent = '';
    list.replaceChildren();
    nicks.clear();
  });
  page.panels.on('showPeers', () => reveal(panel));
  page.panels.on('hidePeers', () => hide(panel));
  byId(doc, 'closePeersButton').addEventListener('click', () => page.panels.emit('hidePeers'));

  // The server repeats a speaker while it speaks: its tip is raised when the speaker changes, not every time.
  let lastSpeaker = '';
  rc.on('activeSpeaker', (id) => {
    const changed = id !== lastSpeaker;
    lastSpeaker = id;
    const entries = Array.from(list.querySelectorAll<HTMLElement>('.peer'));
    for (const entry of entries) {
      const marks = entry.querySelectorAll('.peer-avatar, .peer-nick');
      if (id === '') marks.forEach((m) => setSpeaking(m, false));
      else if (entry.getAttribute('group') === id) {
        marks.forEach((m) => setSpeaking(m, true));
        if (changed) plainTip(rc, `${nicks.get(id) ?? ''} 正在发言`);
      }
    }
  });
}
