// Values the page works out from the conference record: hosts, time text, meeting address, invitation text.

import { meetingPageAddress } from '../../web/api/endpoints.js';
import type { AttendeeRecord, ConferenceRecord } from '../../contract/service-records.js';

export type PreviewRecord = ConferenceRecord & { id: string | number };

export const HOST_NAMES_SEPARATOR = ',';

export const idOf = (record: PreviewRecord): string => String(record.id);

export const attendeesOf = (record: ConferenceRecord): AttendeeRecord[] =>
  Array.isArray(record.attendees) ? record.attendees : [];

/** Co-hosts: attendees with `isHost` who are not the creator, in list order. */
export function coHostsOf(record: ConferenceRecord): AttendeeRecord[] {
  return attendeesOf(record).filter((a) => a.isHost === true && a.username !== record.username);
}

/** The signed-in user created the conference or is one of its hosts. */
export function isHostViewer(record: ConferenceRecord, username: string): boolean {
  if (username === '') return false;
  if (record.username === username) return true;
  return attendeesOf(record).some((a) => a.isHost === true && a.username === username);
}

/** The co-hosts' real names joined by ","; the creator's real name when there is none. */
export function hostNames(record: ConferenceRecord): string {
  const names = coHostsOf(record).map((a) => a.realName ?? '');
  return names.length > 0 ? names.join(HOST_NAMES_SEPARATOR) : record.realName ?? '';
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** "yyyy-MM-dd HH:mm ~ MM-dd HH:mm"; a missing time leaves its side empty. */
export function timeText(record: Pick<ConferenceRecord, 'startDtm' | 'endDtm'>): string {
  return `${text(record.startDtm).substring(0, 16)} ~ ${text(record.endDtm).substring(5, 16)}`;
}

/** The service's "/h/{id}" page, followed by "/{user name}" when someone is signed in. */
export function meetingAddress(record: PreviewRecord, username: string): string {
  return meetingPageAddress(idOf(record), username);
}

/** The invitation as copied: CR LF line ends, as mail and chat programs expect. */
export function invitationText(record: PreviewRecord, nick: string, username: string): string {
  const mark = record.isPrivate === true ? '私密' : '';
  return (
    `${nick}邀您参加${mark}会议\r\n\r\n` +
    `主题：${text(record.title)}\r\n` +
    `时间：${timeText(record)}\r\n` +
    `主持：${hostNames(record)}\r\n` +
    `会议号码： ${idOf(record)}\r\n` +
    `H5会议网址： ${meetingAddress(record, username)}`
  );
}

/** Pictures load only from http(s) addresses; anything else (javascript:, file:, data:) is not used. */
export function httpAddress(value: unknown): string | null {
  return typeof value === 'string' && /^https?:\/\/[^\s]/i.test(value.trim()) ? value.trim() : null;
}
