// The live course viewer's page.
import { getParams } from '../../web/toolkit/params.js';
import { pageBridge } from '../_shared/page-bridge.js';
import { loadActivity } from '../_shared/viewer/activity-loader.js';
import { createArtPlayer } from '../_shared/viewer/player/artplayer-player.js';
import { readViewer } from '../_shared/viewer/viewer-user.js';
import { runLiveViewer } from '../_shared/viewer/live/live-viewer.js';
import { playerRetryMs } from '../_shared/viewer/live/retry-setting.js';

const bridge = pageBridge<'live'>();
const viewer = readViewer(bridge);

// The script ends the body, so the page's elements exist: start at once rather than after every picture loads.
{
  const activityId = getParams('activityId', '');
  const root = document.getElementById('app') ?? document.body;
  void viewer.then(async (who) => {
    const load = await loadActivity(activityId, who.name, true);
    runLiveViewer({ root, activityId, viewer: who, load, bridge, createPlayer: createArtPlayer, retryMs: playerRetryMs() });
  });
}
