// A stopped recording's conversion to MP4: 5 s after the stop, told in the tips, the publisher released after.

import { callBridge } from './context.js';
import { errorText, type ConsoleCore } from './live-console-core.js';
import { CONVERT_DELAY_MS } from './live-settings.js';
import * as t from './live-texts.js';

/** Converts `file` after the pause; `sayWhere` first tells where the recording was saved. */
export function convertRecording(core: ConsoleCore, file: string, sayWhere: boolean): void {
  const { bridge, state } = core;
  state.converting = file;
  if (sayWhere) core.tip(t.recordSavedTips(file));
  core.later(() => {
    core.tip(t.convertingTips(file), t.CONVERTING_TIPS_MS);
    core.progress.conversionStarted();
    Promise.resolve(bridge.mixVideo(file)).then(
      () => {
        callBridge('stopPublish', () => bridge.stopPublish());
        state.converting = null;
        core.progress.conversionEnded(true);
        core.tip(t.convertedTips(file));
      },
      (reason: unknown) => {
        callBridge('stopPublish', () => bridge.stopPublish());
        state.converting = null;
        core.progress.conversionEnded(false);
        core.tip(t.convertFailedTips(file, errorText(reason)));
      },
    );
  }, CONVERT_DELAY_MS);
}
