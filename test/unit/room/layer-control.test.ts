// What the receiver asks of the SFU as its tiles change, and how it copes with a server that does not know it.

import { describe, expect, it } from 'vitest';
import { LayerControl, type LayerAsk } from '../../../src/room/layer-control.js';
import { AcknowledgementTimeout, RequestRefused } from '../../../src/room/errors.js';
import type { TileSight } from '../../../src/room/media/layer-choice.js';
import { CAMERA_LAYER_HEIGHTS } from '../../../src/room/media/simulcast.js';

const sight = (width: number, height: number, more: Partial<TileSight> = {}): TileSight => ({ width, height, fullScreen: false, shown: true, windowVisible: true, ...more });
const SMALL = sight(320, 180);
const LARGE = sight(1280, 720);

/** An SFU stand-in: records each request; `answer` decides how it answers. */
function server(answer: (event: string) => unknown = () => ({})) {
  const asked: [string, unknown][] = [];
  const ask: LayerAsk = async (event, data) => {
    asked.push([event, data]);
    const outcome = answer(event);
    if (outcome instanceof Error) throw outcome;
    return outcome;
  };
  return { asked, ask };
}

const settled = (): Promise<void> => new Promise((r) => setTimeout(r, 30));

describe('LayerControl', () => {
  it('a new small tile asks for the low layer at once; later changes settle first and only the last one is asked', async () => {
    const sfu = server();
    const layers = new LayerControl(sfu.ask, 10);
    layers.see('c1', SMALL, CAMERA_LAYER_HEIGHTS, false);
    await settled();
    expect(sfu.asked).toEqual([['setConsumerPreferredLayers', { consumer_id: 'c1', spatialLayer: 0 }]]);
    // A window being resized passes through sizes; the one it stops at is asked.
    layers.see('c1', sight(640, 360), CAMERA_LAYER_HEIGHTS, false);
    layers.see('c1', LARGE, CAMERA_LAYER_HEIGHTS, false);
    layers.see('c1', LARGE, CAMERA_LAYER_HEIGHTS, false);
    await settled();
    expect(sfu.asked.slice(1)).toEqual([['setConsumerPreferredLayers', { consumer_id: 'c1', spatialLayer: 2 }]]);
  });

  it('a large new tile needs nothing (the SFU starts at the top); full screen raises the priority', async () => {
    const sfu = server();
    const layers = new LayerControl(sfu.ask, 10);
    layers.see('c1', LARGE, CAMERA_LAYER_HEIGHTS, false);
    await settled();
    expect(sfu.asked).toEqual([]);
    layers.see('c1', sight(1280, 720, { fullScreen: true }), CAMERA_LAYER_HEIGHTS, false);
    await settled();
    expect(sfu.asked).toEqual([['setConsumerPriority', { consumer_id: 'c1', priority: 3 }]]);
  });

  it('a hidden tile is paused, and resumed at the layer it needs when it shows again', async () => {
    const sfu = server();
    const layers = new LayerControl(sfu.ask, 10);
    layers.see('c1', sight(1280, 720, { windowVisible: false }), CAMERA_LAYER_HEIGHTS, false);
    await settled();
    expect(sfu.asked).toEqual([['pauseConsumer', { consumer_id: 'c1' }]]);
    layers.see('c1', SMALL, CAMERA_LAYER_HEIGHTS, false);
    await settled();
    expect(sfu.asked.slice(1)).toEqual([
      ['setConsumerPreferredLayers', { consumer_id: 'c1', spatialLayer: 0 }],
      ['resumeConsumer', { consumer_id: 'c1' }],
    ]);
  });

  it('a stream of one layer is never asked for a layer', async () => {
    const sfu = server();
    const layers = new LayerControl(sfu.ask, 10);
    layers.see('s1', SMALL, [720], true);
    await settled();
    expect(sfu.asked).toEqual([['setConsumerPriority', { consumer_id: 's1', priority: 2 }]]);
  });

  it.each([
    ['refuses it as unknown', new RequestRefused('未知的请求 setConsumerPreferredLayers')],
    ['never answers it', new AcknowledgementTimeout('setConsumerPreferredLayers', '选择视频清晰度请求超时')],
  ])('a server that %s is not asked that again, and nothing throws', async (_name, failure) => {
    const sfu = server((event) => (event === 'setConsumerPreferredLayers' ? failure : {}));
    const layers = new LayerControl(sfu.ask, 10);
    layers.see('c1', SMALL, CAMERA_LAYER_HEIGHTS, false);
    await settled();
    layers.see('c2', SMALL, CAMERA_LAYER_HEIGHTS, false);
    layers.see('c1', sight(640, 360), CAMERA_LAYER_HEIGHTS, false);
    layers.see('c1', sight(640, 360, { shown: false }), CAMERA_LAYER_HEIGHTS, false);
    await settled();
    expect(sfu.asked.filter(([e]) => e === 'setConsumerPreferredLayers')).toHaveLength(1);
    // The other requests are still asked: each is learnt on its own.
    expect(sfu.asked.at(-1)).toEqual(['pauseConsumer', { consumer_id: 'c1' }]);
  });

  it('a refusal of another kind is given up for that change only', async () => {
    let refuse = true;
    const sfu = server(() => (refuse ? new RequestRefused('没有这路媒体') : {}));
    const layers = new LayerControl(sfu.ask, 10);
    layers.see('c1', SMALL, CAMERA_LAYER_HEIGHTS, false);
    await settled();
    refuse = false;
    layers.see('c1', sight(640, 360), CAMERA_LAYER_HEIGHTS, false);
    await settled();
    expect(sfu.asked.map(([, d]) => d)).toEqual([{ consumer_id: 'c1', spatialLayer: 0 }, { consumer_id: 'c1', spatialLayer: 1 }]);
  });

  it('a forgotten consumer is asked nothing more', async () => {
    const sfu = server();
    const layers = new LayerControl(sfu.ask, 10);
    layers.see('c1', LARGE, CAMERA_LAYER_HEIGHTS, false);
    layers.see('c1', SMALL, CAMERA_LAYER_HEIGHTS, false);
    layers.forget('c1');
    await settled();
    expect(sfu.asked).toEqual([]);
  });
});
