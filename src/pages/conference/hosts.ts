// The 主持人 row: a badge for the creator, then one per co-host.

import { createStar, DEFAULT_AVATAR } from '../../web/toolkit/index.js';
import { byId } from './context.js';
import { coHostsOf, httpAddress, type PreviewRecord } from './derived.js';

export const DEFAULT_AVATAR_ADDRESS = `../../common/image/${DEFAULT_AVATAR}`;

/** A person badge without follow toggle; an avatar that is not an http(s) address gives the default one. */
export function personBadge(container: HTMLElement, username: string, name: string | undefined, photo: unknown): HTMLElement {
  const badge = container.ownerDocument.createElement('div');
  badge.className = 'host-badge';
  createStar(badge, username, name ?? '', httpAddress(photo), DEFAULT_AVATAR_ADDRESS);
  container.appendChild(badge);
  return badge;
}

export function fillHosts(doc: Document, record: PreviewRecord): void {
  const list = byId(doc, 'hostList');
  list.replaceChildren();
  personBadge(list, record.username, record.realName, record.headPhotoUrl);
  for (const host of coHostsOf(record)) personBadge(list, host.username, host.realName, host.headPhotoUrl);
}
