// What the room page derives from the conference record: the host rule, the host line, the private refusal,
// the time text and the invitation. No DOM here.

import { meetingPageAddress } from '../../web/api/endpoints.js';
import type { AttendeeRecord, ConferenceRecord } from '../../contract/service-records.js';

export const HOST_NAMES_SEPARATOR = ',';

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

function attendeesOf(record: ConferenceRecord): AttendeeRecord[] {
  return Array.isArray(record.attendees) ? record.attendees.filter((a) => typeof a === 'object' && a !== null) : [];
}

/** The user created the conference or is an attendee marked as host. A visitor's name never matches. */
export function isHostOf(record: ConferenceRecord, username: string): boolean {
  if (username === '') return false;
  if (text(record.username) === username) return true;
  return attendeesOf(record).some((a) => a.isHost === true && a.username === username);
}

/** Real names of the hosts who are not the creator, in list order; the creator's when there is none. */
export function hostNames(record: ConferenceRecord): string {
  const names = attendeesOf(record)
    .filter((a) => a.isHost === true && a.username !== record.username)
    .map((a) => text(a.realName));
  return names.length > 0 ? names.join(HOST_NAMES_SEPARATOR) : text(record.realName);
}

/** A private conference is refused to a user who neither hosts it nor subscribed to it. */
export function refusesUser(record: ConferenceRecord, isHost: boolean): boolean {
  return record.isPrivate === true && !isHost && record.viewerSubscribed !== true;
}

/** "{start date and time}-{end time}". */
export function timeText(record: Pick<ConferenceRecord, 'startDtm' | 'endDtm'>): string {
  return `${text(record.startDtm).substring(0, 16)}-${text(record.endDtm).substring(11, 16)}`;
}

export function privateMark(record: ConferenceRecord): string {
  return record.isPrivate === true ? '私密' : '';
}

/** The invitation as copied, CR LF line ends; the meeting address names the inviter for an account only. */
export function invitationText(record: ConferenceRecord, nick: string, username: string, isVisitor: boolean): string {
  const id = text(record.id);
  return (
    `${nick}邀您参加${privateMark(record)}会议\r\n\r\n` +
    `主题：${text(record.title)}\r\n` +
    `时间：${timeText(record)}\r\n` +
    `主持：${hostNames(record)}\r\n` +
    `会议号码： ${id}\r\n` +
    `H5会议网址： ${meetingPageAddress(id, isVisitor ? '' : username)}`
  );
}
