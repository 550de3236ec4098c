// One page's link to its isolated overlay world: injects the overlay script, hears its reports,
// and delivers commands to the current top-frame document (queued while none is ready).

import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { logFailure, type Logger } from '../../common/logger.js';
import { errorText } from '../../common/error-text.js';
import type { OverlayCommand, OverlayReport } from './protocol.js';
import { OVERLAY_ENTRY, RUNTIME_BINDING, RUNTIME_WORLD, isOverlayReport } from './protocol.js';

interface ContextCreated {
  context: { id: number; name: string; auxData?: { frameId?: string } };
}
interface BindingCalled {
  name: string;
  payload: string;
  executionContextId: number;
}

export type ReportListener = (report: OverlayReport) => void;

const DELIVER = `function (command) { const entry = globalThis[${JSON.stringify(OVERLAY_ENTRY)}]; if (entry) entry(command); }`;

export class PageChannel {
  private mainFrameId = '';
  /** The frame of each of our isolated contexts, by context id. */
  private readonly worldFrames = new Map<number, string>();
  /** Reports that came before the frame tree's answer named the top frame. */
  private early: BindingCalled[] | null = [];
  private readyContext: number | null = null;
  private queue: OverlayCommand[] = [];
  private closed = false;

  private constructor(
    readonly page: Page,
    readonly session: CDPSession,
    private readonly log: Logger,
    private readonly onReport: ReportListener,
  ) {}

  static async attach(context: BrowserContext, page: Page, overlaySource: string, log: Logger, onReport: ReportListener): Promise<PageChannel> {
    const session = await context.newCDPSession(page);
    const channel = new PageChannel(page, session, log, onReport);
    await channel.start(overlaySource);
    return channel;
  }

  private async start(source: string): Promise<void> {
    const s = this.session;
    s.on('Runtime.executionContextCreated', (event: ContextCreated) => {
      const frameId = event.context.auxData?.frameId;
      if (event.context.name === RUNTIME_WORLD && frameId) this.worldFrames.set(event.context.id, frameId);
    });
    s.on('Runtime.executionContextDestroyed', (event: { executionContextId: number }) => {
      this.worldFrames.delete(event.executionContextId);
      if (this.readyContext === event.executionContextId) this.readyContext = null;
    });
    s.on('Runtime.executionContextsCleared', () => {
      this.worldFrames.clear();
      this.readyContext = null;
    });
    s.on('Runtime.bindingCalled', (event: BindingCalled) => {
      if (this.early) this.early.push(event);
      else this.received(event);
    });
    // Chromium runs a session's commands in the order sent; waiting for each answer would only add round trips.
    // The frame tree is asked first, so its answer comes before any report of the overlay.
    const frameTree = s.send('Page.getFrameTree').then(({ frameTree: tree }) => {
      this.mainFrameId = tree.frame.id;
      const early = this.early ?? [];
      this.early = null;
      for (const event of early) this.received(event);
    });
    await Promise.all([
      frameTree,
      s.send('Page.enable'),
      s.send('Runtime.enable'),
      s.send('Runtime.addBinding', { name: RUNTIME_BINDING, executionContextName: RUNTIME_WORLD }),
      s.send('Page.addScriptToEvaluateOnNewDocument', { source, worldName: RUNTIME_WORLD, runImmediately: true }),
    ]);
  }

  /** Delivers a command to the top-frame document, or keeps it for the next one that reports in. */
  send(command: OverlayCommand): void {
    if (this.closed) return;
    if (this.readyContext === null) {
      this.queue.push(command);
      return;
    }
    void this.deliver(this.readyContext, command);
  }

  /** Runs a function in the isolated world of the top frame; rejects when no document is ready. */
  async evaluate<T>(functionDeclaration: string, arg: unknown): Promise<T> {
    if (this.readyContext === null) throw new Error('page has no ready document');
    const result = await this.session.send('Runtime.callFunctionOn', {
      functionDeclaration,
      executionContextId: this.readyContext,
      arguments: [{ value: arg }],
      returnByValue: true,
      awaitPromise: true,
    });
    if (result.exceptionDetails) throw new Error(result.exceptionDetails.exception?.description ?? result.exceptionDetails.text);
    return result.result.value as T;
  }

  /** The id of the page's top frame (known once attached). */
  get topFrameId(): string {
    return this.mainFrameId;
  }

  get ready(): boolean {
    return this.readyContext !== null;
  }

  close(): void {
    this.closed = true;
    this.queue = [];
    this.session.detach().catch(logFailure(this.log, 'detaching a page channel', 'info'));
  }

  private received(event: BindingCalled): void {
    if (event.name !== RUNTIME_BINDING || this.worldFrames.get(event.executionContextId) !== this.mainFrameId) return;
    let report: unknown;
    try {
      report = JSON.parse(event.payload);
    } catch {
      return;
    }
    if (!isOverlayReport(report)) return;
    if (report.type === 'document') {
      this.readyContext = event.executionContextId;
    }
    this.onReport(report);
    if (report.type === 'document') this.flush();
  }

  private flush(): void {
    const pending = this.queue;
    this.queue = [];
    for (const command of pending) this.send(command);
  }

  private async deliver(contextId: number, command: OverlayCommand): Promise<void> {
    try {
      await this.session.send('Runtime.callFunctionOn', {
        functionDeclaration: DELIVER,
        executionContextId: contextId,
        arguments: [{ value: command }],
      });
    } catch (error) {
      if (!this.closed) this.log.warn(`overlay command ${command.type} not delivered:`, errorText(error));
    }
  }
}
