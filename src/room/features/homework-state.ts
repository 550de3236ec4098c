// What this client holds of the room's homework: the records by id (from the join answer, then every list
// the server sends) and the files collected for the submission or review under way. Only the homework
// feature changes it; everyone else reads.

import type { FileEntry, HomeworkRecord } from '../../contract/room-records.js';
import { collectFile } from './homework.js';

export class HomeworkState {
  private readonly records = new Map<string, HomeworkRecord>();
  private submitting: FileEntry[] = [];
  private reviewing: FileEntry[] = [];

  get homeworks(): ReadonlyMap<string, HomeworkRecord> {
    return this.records;
  }

  /** Takes the list of a join answer in place of what was held. */
  replaceAll(records: ReadonlyMap<string, HomeworkRecord>): void {
    this.records.clear();
    for (const [id, record] of records) this.records.set(id, record);
  }

  remember(id: string, record: HomeworkRecord): void {
    this.records.set(id, record);
  }

  forget(id: string): void {
    this.records.delete(id);
  }

  /** The photographs collected for the open submission. */
  get submitFiles(): readonly FileEntry[] {
    return this.submitting;
  }

  /** Adds a photograph; false when the same file is already there. */
  collectSubmitFile(file: FileEntry): boolean {
    return collectFile(this.submitting, file);
  }

  clearSubmitFiles(): void {
    this.submitting = [];
  }

  /** The review pages collected for the open review. */
  get reviewFiles(): readonly FileEntry[] {
    return this.reviewing;
  }

  collectReviewFile(file: FileEntry): boolean {
    return collectFile(this.reviewing, file);
  }

  clearReviewFiles(): void {
    this.reviewing = [];
  }
}
