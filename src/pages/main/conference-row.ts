// One row of a conference list: title with capacity, time, countdown or status, hosts, number.

import { parseServiceDateTime } from '../../web/api/date-time.js';
import type { AttendeeRecord, ConferenceRecord } from '../../contract/service-records.js';
import {
  capacityText,
  COPY_TITLE,
  ENDED_TEXT,
  HOST_SEPARATOR,
  NO_TIME_TEXT,
  RUNNING_TEXT,
} from './texts.js';

export const ROW_CLASS = 'conference-row';

function isAttendee(value: unknown): value is AttendeeRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** What the third cell shows, decided from the record and a moment. */
export type RowStatus =
  | { kind: 'countdown'; start: number }
  | { kind: 'running' }
  | { kind: 'ended' };

export function statusAt(record: Pick<ConferenceRecord, 'startDtm' | 'endDtm'>, now: number): RowStatus {
  const start = parseServiceDateTime(record.startDtm);
  const end = parseServiceDateTime(record.endDtm);
  if (start !== null && start > now) return { kind: 'countdown', start };
  if (start !== null && end !== null && start <= now && now < end) return { kind: 'running' };
  return { kind: 'ended' };
}

function startText(record: Pick<ConferenceRecord, 'startDtm'>): string | null {
  return typeof record.startDtm === 'string' && record.startDtm !== '' ? record.startDtm : null;
}

/** "MM-dd HH:mm" (characters 6 to 16 of the start), or "-". */
export function timeCellText(record: Pick<ConferenceRecord, 'startDtm'>): string {
  const start = startText(record);
  return start === null ? NO_TIME_TEXT : start.substring(5, 16);
}

/** "yyyy-MM-dd" (the first 10 characters of the start), or "-": the time cell of an ended conference. */
export function endedTimeCellText(record: Pick<ConferenceRecord, 'startDtm'>): string {
  const start = startText(record);
  return start === null ? NO_TIME_TEXT : start.substring(0, 10);
}

/**
 * The creator's name, then each co-host other than the creator, unless the name already occurs in the
 * text so far (a plain substring test, so a name that is part of an earlier one is left out).
 */
export function hostText(record: Pick<ConferenceRecord, 'realName' | 'username' | 'attendees'>): string {
  let text = typeof record.realName === 'string' ? record.realName : '';
  // Attendees that cannot be read (not a list, an entry that is no record) are left out, not fatal.
  const attendees: unknown[] = Array.isArray(record.attendees) ? record.attendees : [];
  for (const attendee of attendees.filter(isAttendee)) {
    if (attendee.isHost !== true || attendee.username === record.username) continue;
    const name = typeof attendee.realName === 'string' ? attendee.realName : '';
    if (!text.includes(name)) text += HOST_SEPARATOR + name;
  }
  return text;
}

export interface RowHandlers {
  /** Enters the conference with this number. */
  enter(id: string): void;
  /** Copies the number to the clipboard. */
  copy(id: string): void;
}

export interface ConferenceRow {
  row: HTMLElement;
  time: HTMLElement;
  status: HTMLElement;
  /** The start is ahead: the row needs its countdown timer. */
  countsDown: boolean;
}

/** Shows a status that no longer changes: "开会中" in green, or "已结束" in grey with the start date. */
export function showSettledStatus(
  cells: Pick<ConferenceRow, 'time' | 'status'>,
  record: ConferenceRecord,
  running: boolean,
): void {
  cells.status.classList.remove('text-success', 'text-secondary');
  if (running) {
    cells.status.textContent = RUNNING_TEXT;
    cells.status.classList.add('text-success');
  } else {
    cells.status.textContent = ENDED_TEXT;
    cells.status.classList.add('text-secondary');
    cells.time.textContent = endedTimeCellText(record);
  }
}

/** A cell of the list's table (the list reads as a table with the heading as its column headers). */
function cell(doc: Document, className: string): HTMLElement {
  const element = doc.createElement('div');
  element.className = className;
  element.setAttribute('role', 'cell');
  return element;
}

/**
 * Builds the row; every value of the record goes in as text. A countdown cell starts empty: its timer
 * (countdown.ts) writes the first value one second after the row is added.
 */
export function buildConferenceRow(doc: Document, record: ConferenceRecord, now: number, handlers: RowHandlers): ConferenceRow {
  const id = record.id === null || record.id === undefined ? '' : String(record.id);
  const row = doc.createElement('div');
  row.className = `${ROW_CLASS} row g-0 align-items-center`;
  row.setAttribute('role', 'row');
  row.dataset.id = id;

  const titleCell = cell(doc, 'col-4 cell-title');
  const title = doc.createElement('button');
  title.type = 'button';
  title.className = 'link-item title-link text-start';
  const titleText = doc.createElement('span');
  titleText.className = 'conference-title';
  titleText.textContent = typeof record.title === 'string' ? record.title : '';
  const capacity = doc.createElement('small');
  capacity.className = 'capacity fst-italic';
  capacity.textContent = capacityText(record.max);
  title.append(titleText, capacity);
  title.addEventListener('click', () => handlers.enter(id));
  titleCell.appendChild(title);

  const time = cell(doc, 'col-2 cell-time');
  time.textContent = timeCellText(record);

  const status = cell(doc, 'col-2 cell-status');
  const decided = statusAt(record, now);
  if (decided.kind !== 'countdown') showSettledStatus({ time, status }, record, decided.kind === 'running');

  const hosts = cell(doc, 'col-2 cell-hosts text-truncate');
  hosts.textContent = hostText(record);
  hosts.title = hosts.textContent;

  const numberCell = cell(doc, 'col-2 cell-number');
  const number = doc.createElement('button');
  number.type = 'button';
  number.className = 'link-item conference-number';
  number.title = COPY_TITLE;
  number.textContent = id;
  number.addEventListener('click', () => handlers.copy(id));
  numberCell.appendChild(number);

  row.append(titleCell, time, status, hosts, numberCell);
  return { row, time, status, countsDown: decided.kind === 'countdown' };
}
