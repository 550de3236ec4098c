// The live publishing console of the main window's live channel, made of its parts: the push address, the
// device scan, the sources with their previews, and the runs through the bridge's publisher.

import { PUBLISH_ENDED_EVENT, type PublishEndedDetail } from '../../bridge/notices.js';
import { liveRecordMyPageAddress } from '../../web/api/endpoints.js';
import { callBridge, type MainContext } from './context.js';
import { createPushAddress } from './live-address.js';
import { createConsoleCore, type ConsoleOptions, type ConsoleState } from './live-console-core.js';
import { createRuns } from './live-publishing.js';
import { createDeviceScan } from './live-scan.js';
import { createSources, type ConsoleSources } from './live-sources.js';
import { withUser } from './sign-in.js';

export type { ConsoleMedia, ConsoleOptions } from './live-console-core.js';

/**
 * `state` is the console's own live object and not a snapshot, so a reader sees later changes
 * through the same reference.
 */
export interface LiveConsole {
  /** The channel's opening steps. */
  openChannel(): Promise<void>;
  /** Stops any run and any attempt to start one again: the page is going away. */
  stopAll(): void;
  /** The page state, for tests and diagnostics. */
  readonly state: Readonly<ConsoleState>;
}

export function createLiveConsole(ctx: MainContext, options: ConsoleOptions = {}): LiveConsole {
  const core = createConsoleCore(ctx, options);
  const { bridge, doc, el } = core;
  const address = createPushAddress(core);
  const scan = createDeviceScan(core);
  let sources: ConsoleSources | null = null;
  const runs = createRuns(core, () => {
    if (!sources) throw new Error('the console\'s sources are not made yet');
    return sources;
  });
  const made = createSources(core, scan, runs.setIdle);
  sources = made;

  const onEnded = (event: Event): void => {
    const detail = (event as CustomEvent<PublishEndedDetail | null>).detail;
    if (detail && typeof detail.reason === 'string') runs.publishEnded(detail);
  };
  doc.addEventListener(PUBLISH_ENDED_EVENT, onEnded);
  el.myRecord.addEventListener('click', withUser(ctx, () =>
    callBridge('createTalvenoWindow', () => bridge.createTalvenoWindow(liveRecordMyPageAddress()))));

  return {
    openChannel: () => address.openChannel(() => void made.openDesktop()),
    stopAll: () => {
      // Nothing is started again once the page goes.
      doc.removeEventListener(PUBLISH_ENDED_EVENT, onEnded);
      core.progress.dispose();
      runs.stopAll();
    },
    state: core.state,
  };
}
