// The floating invitation panel: its toggle and, for hosts, one row per attendee with its notice actions.

import type { AttendeeRecord } from '../../contract/service-records.js';
import { byId, type PreviewContext } from './context.js';
import { attendeesOf, isHostViewer, type PreviewRecord } from './derived.js';
import { personBadge } from './hosts.js';
import type { Notices } from './notices.js';
import { HIDE_INVITE_TEXT, SHOW_INVITE_TEXT, SMS_NOTICE_TEXT, WECHAT_NOTICE_TEXT } from './texts.js';

export function wireInviteToggle(doc: Document): void {
  const toggle = byId(doc, 'inviteToggle');
  const panel = byId(doc, 'invitePanel');
  toggle.addEventListener('click', () => {
    const show = panel.classList.contains('d-none');
    panel.classList.toggle('d-none', !show);
    toggle.textContent = show ? HIDE_INVITE_TEXT : SHOW_INVITE_TEXT;
  });
}

/**
 * A row action button. It is disabled while its notice is on the way and stays so once the notice went
 * out (no double invitations); a notice that failed lets the host try again.
 */
function actionButton(doc: Document, label: string, act: () => Promise<boolean>): HTMLButtonElement {
  const button = doc.createElement('button');
  button.type = 'button';
  button.className = 'btn btn-outline-info btn-sm';
  button.textContent = label;
  button.addEventListener('click', () => {
    button.disabled = true;
    void act().then((sent) => {
      if (!sent) button.disabled = false;
    });
  });
  return button;
}

function attendeeRow(doc: Document, attendee: AttendeeRecord, notices: Notices): HTMLTableRowElement {
  const row = doc.createElement('tr');
  row.dataset.username = attendee.username;
  const person = doc.createElement('td');
  personBadge(person, attendee.username, attendee.realName, attendee.headPhotoUrl);
  const mobile = doc.createElement('td');
  mobile.textContent = typeof attendee.displayMobile === 'string' ? attendee.displayMobile : '';
  const actions = doc.createElement('td');
  if (attendee.wechatSubscribed === true) {
    actions.appendChild(actionButton(doc, WECHAT_NOTICE_TEXT, () => notices.send('wechat', attendee.username)));
  }
  if (typeof attendee.mobile === 'string' && attendee.mobile !== '') {
    actions.appendChild(actionButton(doc, SMS_NOTICE_TEXT, () => notices.send('sms', attendee.username)));
  }
  row.append(person, mobile, actions);
  return row;
}

/** Only hosts (the creator or a co-host) get the attendee rows. */
export function fillAttendees(ctx: PreviewContext, record: PreviewRecord, notices: Notices): void {
  const rows = byId(ctx.doc, 'attendeeRows');
  rows.replaceChildren();
  if (!isHostViewer(record, ctx.username)) return;
  for (const attendee of attendeesOf(record)) rows.appendChild(attendeeRow(ctx.doc, attendee, notices));
}
