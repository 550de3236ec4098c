// The welcome panel behind the videos: the greeting, the conference's title, time and hosts, the online count
// and the rename form.

import type { RoomClient } from '../../room/room-client.js';
import type { ConferenceRecord } from '../../contract/service-records.js';
import { checkInputText, hide, reveal } from '../../web/room-toolkit/index.js';
import { hostNames, timeText } from './conference-info.js';
import { byId, type RoomPage } from './page.js';

export const RAISED_CLASS = 'raised';

export function onlineText(count: number): string {
  return `${count}人在线`;
}

/** The greeting's nick, as soon as the user is known. */
export function showWelcomeNick(doc: Document, nick: string): void {
  byId(doc, 'aboutNick').textContent = nick;
}

/** The conference's lines; every value is the service's, so all of it is text. */
export function showWelcomeConference(doc: Document, record: ConferenceRecord): void {
  byId(doc, 'aboutPrivate').classList.toggle('d-none', record.isPrivate !== true);
  byId(doc, 'aboutTitle').textContent = typeof record.title === 'string' ? record.title : '';
  byId(doc, 'aboutTime').textContent = timeText(record);
  byId(doc, 'aboutHosts').textContent = `${hostNames(record)} 主持`;
}

export function bindWelcome(page: RoomPage, rc: RoomClient): void {
  const { doc } = page;
  const about = byId(doc, 'about');
  const form = byId(doc, 'renameContainer');
  const field = byId<HTMLInputElement>(doc, 'newNick');
  let videosShown = false;

  page.panels.on('showAbout', () => {
    videosShown = false;
    reveal(about);
  });
  page.panels.on('hideAbout', () => {
    videosShown = true;
    // An open form keeps the panel up until it is closed.
    if (form.classList.contains('d-none')) hide(about);
  });
  rc.on('refreshPeers', (entries) => {
    byId(doc, 'aboutOnline').textContent = onlineText(entries.length);
    const own = entries.find((e) => e?.peer?.id === rc.connectionId);
    if (own) showWelcomeNick(doc, own.peer.nick);
  });

  rc.on('exitRoom', () => {
    byId(doc, 'aboutOnline').textContent = '';
  });

  const openRename = (): void => {
    reveal(about);
    about.classList.add(RAISED_CLASS);
    reveal(form);
    field.focus();
  };
  const lower = (): void => {
    about.classList.remove(RAISED_CLASS);
    hide(form);
  };
  const rename = (): void => {
    if (field.value !== '') rc.rename(checkInputText(field.value));
    lower();
    if (videosShown) hide(about);
  };
  page.panels.on('openRename', openRename);
  byId(doc, 'aboutRename').addEventListener('click', openRename);
  byId(doc, 'renameButton').addEventListener('click', rename);
  field.addEventListener('keydown', (event) => {
    if (event.key === 'Enter' && !event.isComposing) rename();
    if (event.key === 'Escape') closeForm();
  });
  const closeForm = (): void => {
    lower();
    if (!videosShown) reveal(about);
  };
  byId(doc, 'closeRenameButton').addEventListener('click', closeForm);
  byId(doc, 'onlineIcon').addEventListener('click', () => page.panels.emit('showPeers'));
}
