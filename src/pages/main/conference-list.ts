// One conference tab's list: paging by offset, "更多" and "刷新", the end and failure paragraphs.

import { getConferencesAddress, type ConferenceTab } from '../../web/api/endpoints.js';
import { asList } from '../../web/api/envelope.js';
import { createPageLogger } from '../../web/api/log.js';
import type { ConferenceRecord } from '../../contract/service-records.js';
import { byId, type MainContext } from './context.js';
import { buildConferenceRow, ROW_CLASS, type RowHandlers } from './conference-row.js';
import { RowTimers, startCountdown } from './countdown.js';
import { LIST_END_NOTE, LIST_FAILED_NOTE, MORE_LABEL, RELOAD_LABEL } from './texts.js';
import { errorText } from '../../common/error-text.js';

const log = createPageLogger('conference-list');

export const CREATED_CONFERENCE = 1;
export const HOSTED_CONFERENCE = 2;
export const JOINED_CONFERENCE = 3;

export type TabName = 'joined' | 'created' | 'hosted';
export const TAB_NAMES: readonly TabName[] = ['joined', 'created', 'hosted'];

export interface TabElements {
  tab: ConferenceTab;
  /** The list with its heading and items. */
  list: string;
  /** The rows. */
  content: string;
  more: string;
  refresh: string;
}

export const TABS: Readonly<Record<TabName, TabElements>> = {
  joined: { tab: JOINED_CONFERENCE, list: 'conferenceJoined', content: 'contentJoined', more: 'loadJoined', refresh: 'refreshJoined' },
  created: { tab: CREATED_CONFERENCE, list: 'conferenceCreated', content: 'contentCreated', more: 'loadCreated', refresh: 'refreshCreated' },
  hosted: { tab: HOSTED_CONFERENCE, list: 'conferenceHosted', content: 'contentHosted', more: 'loadHosted', refresh: 'refreshHosted' },
};

const NOTE_CLASS = 'list-note';
/** The heading's columns: title, time, countdown, hosts, number. */
const COLUMN_COUNT = 5;

function isConferenceRecord(value: unknown): value is ConferenceRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class ConferenceList {
  /** `offsetJoined` / `offsetCreated` / `offsetHosted`: rows shown so far; 0 means the next load starts over. */
  offset = 0;
  readonly content: HTMLElement;
  readonly more: HTMLElement;
  readonly refreshItem: HTMLElement;
  readonly timers = new RowTimers();
  #loading = false;
  /** Bumped whenever the list starts over, so an answer to an earlier request is dropped. */
  #generation = 0;

  constructor(
    private readonly ctx: MainContext,
    readonly elements: TabElements,
    private readonly handlers: RowHandlers,
    /** The conference panel, scrolled down as rows arrive. */
    private readonly scroller: HTMLElement,
  ) {
    this.content = byId(ctx.doc, elements.content);
    this.more = byId(ctx.doc, elements.more);
    this.refreshItem = byId(ctx.doc, elements.refresh);
  }

  get loading(): boolean {
    return this.#loading;
  }

  /** Whether the list shows any conference row (not only the end or failure paragraph). */
  hasRows(): boolean {
    return this.content.querySelector(`.${ROW_CLASS}`) !== null;
  }

  /** "更多" and "刷新"; wired only for a signed-in user. */
  wire(): void {
    this.more.addEventListener('click', () => void this.loadConferences());
    this.refreshItem.addEventListener('click', () => void this.refresh());
  }

  /** "刷新": the list is emptied and filled from the start. */
  refresh(): Promise<void> {
    this.offset = 0;
    return this.loadConferences();
  }

  /** Loads the next page, or the first one (emptying the list) when the offset is 0. */
  async loadConferences(): Promise<void> {
    const startsOver = !this.offset;
    // A second "更多" while a page is on its way would ask for the same offset and show its rows twice.
    if (!startsOver && this.#loading) return;
    if (startsOver) {
      this.offset = 0;
      this.#generation += 1;
      this.#empty();
    }
    const generation = this.#generation;
    this.#loading = true;
    let answer: unknown;
    try {
      answer = await this.ctx.request(getConferencesAddress(this.ctx.username, this.elements.tab, this.offset, this.ctx.session));
    } catch (reason) {
      if (generation !== this.#generation) return;
      this.#loading = false;
      log.warn(`tab ${this.elements.tab} could not be loaded:`, errorText(reason));
      this.#showFailure();
      return;
    }
    if (generation !== this.#generation) return;
    this.#loading = false;
    const records = asList<unknown>(answer);
    if (records.length > 0) this.#append(records);
    else this.#showEnd();
  }

  /**
   * Each record becomes its row on its own: one that cannot be read is skipped (and logged) without
   * stopping the others. The offset counts the positions the service answered, skipped ones included,
   * so the next page starts after them instead of asking for the broken row again.
   */
  #append(records: readonly unknown[]): void {
    const first = this.offset;
    records.forEach((record, i) => {
      this.offset = first + i + 1;
      if (!isConferenceRecord(record)) {
        log.warn(`tab ${this.elements.tab}: the record at offset ${first + i} is not a conference record`);
        return;
      }
      try {
        const cells = buildConferenceRow(this.ctx.doc, record, Date.now(), this.handlers);
        this.content.appendChild(cells.row);
        if (cells.countsDown) startCountdown(this.timers, cells, record);
        this.scroller.scrollTop += 2 * cells.row.offsetHeight;
      } catch (reason) {
        log.warn(`tab ${this.elements.tab}: the record at offset ${first + i} cannot be shown:`, reason instanceof Error ? reason.message : String(reason));
      }
    });
    this.more.textContent = MORE_LABEL;
  }

  #showEnd(): void {
    const note = this.content.querySelector<HTMLElement>(`.${NOTE_CLASS}`) ?? this.#note();
    this.#noteText(note, LIST_END_NOTE);
    this.content.appendChild(note);
    this.offset = 0;
    this.more.textContent = RELOAD_LABEL;
  }

  /**
   * The failure paragraph replaces the whole list. The rows it removed are no longer shown, so the offset
   * (rows shown so far) goes back to 0 and "更多" retries from the first page, instead of continuing
   * below the message with the first pages missing.
   */
  #showFailure(): void {
    this.#empty();
    const note = this.#note();
    this.#noteText(note, LIST_FAILED_NOTE);
    this.content.appendChild(note);
    this.offset = 0;
    this.more.textContent = MORE_LABEL;
  }

  /** A row of the table whose one cell spans all five columns. */
  #note(): HTMLElement {
    const note = this.ctx.doc.createElement('p');
    note.className = `${NOTE_CLASS} text-center text-body-secondary my-2`;
    note.setAttribute('role', 'row');
    return note;
  }

  #noteText(note: HTMLElement, text: string): void {
    const span = this.ctx.doc.createElement('span');
    span.setAttribute('role', 'cell');
    span.setAttribute('aria-colspan', String(COLUMN_COUNT));
    span.textContent = text;
    note.replaceChildren(span);
  }

  /** Rows leave the list here; their countdowns end with them. */
  #empty(): void {
    this.timers.stopAll();
    this.content.replaceChildren();
  }
}
