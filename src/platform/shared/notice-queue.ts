// Shell notices to a page, with the same semantics in both runtimes: delivered once the window's own local
// page has loaded its document; sent earlier, or while another document loads, they wait (the newest kept).

import type { PageNotice } from '../../bridge/notices.js';

export const MAX_QUEUED_NOTICES = 100;

export class NoticeQueue {
  private waiting: PageNotice[] = [];
  private ready = false;

  constructor(private readonly deliver: (notice: PageNotice) => void) {}

  send(notice: PageNotice): void {
    if (this.ready) {
      this.deliver(notice);
      return;
    }
    this.waiting.push(notice);
    if (this.waiting.length > MAX_QUEUED_NOTICES) this.waiting.shift();
  }

  /** The window's own page finished loading its document: what waited is delivered, in order. */
  pageLoaded(): void {
    this.ready = true;
    const pending = this.waiting;
    this.waiting = [];
    for (const notice of pending) this.deliver(notice);
  }

  /** A new document started (or the page went): notices wait for it. */
  pageLeft(): void {
    this.ready = false;
  }
}
