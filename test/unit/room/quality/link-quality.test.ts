// The quality rule, the poor-uplink tip rule, reading samples out of statistics reports, and the monitor that
// joins them with the SFU's scores.

import { describe, expect, it } from 'vitest';
import { rateLink, worstQuality, type LinkQuality, type LinkSample } from '../../../../src/room/quality/link-quality.js';
import { readInbound, readOutbound, statsEntries, type StatsEntry } from '../../../../src/room/quality/link-stats.js';
import { QualityMonitor, type MonitoredLink } from '../../../../src/room/quality/quality-monitor.js';
import { CALM_UPLINK, nextUplinkTip } from '../../../../src/room/quality/uplink-tip.js';
import { qualityLinks } from '../../../../src/room/quality/quality-links.js';
import type { Consumer } from 'mediasoup-client/types';

describe('rateLink', () => {
  // Fields left out are unknown and do not lower the rating. The table pins some edges and leaves
  // gaps: a score of 7 is good, 6 is fair and 3 is poor, but nothing here says where between 6 and
  // 3 the change falls.
  const cases: [string, LinkSample, LinkQuality | null][] = [
    ['nothing known', {}, null],
    ['a clean link', { score: 10, loss: 0, rttMs: 2, frameRate: 24 }, 'good'],
    ['a score of 7', { score: 7 }, 'good'],
    ['a score of 6', { score: 6 }, 'fair'],
    ['a score of 3', { score: 3 }, 'poor'],
    ['1 % loss', { loss: 0.01 }, 'good'],
    ['3 % loss', { loss: 0.03 }, 'fair'],
    ['10 % loss', { loss: 0.1 }, 'poor'],
    ['a 300 ms round trip', { rttMs: 300 }, 'fair'],
    ['a 600 ms round trip', { rttMs: 600 }, 'poor'],
    ['a camera at 6 fps (a lower temporal layer)', { frameRate: 6 }, 'fair'],
    ['a frozen camera', { frameRate: 0 }, 'poor'],
    ['the worst value decides', { score: 10, loss: 0, rttMs: 700 }, 'poor'],
    ['a good score with fair loss', { score: 9, loss: 0.05 }, 'fair'],
  ];
  it.each(cases)('%s', (_what, sample, expected) => expect(rateLink(sample)).toBe(expected));

  it('worstQuality takes the worst known one', () => {
    // An unknown value is skipped when others are known, so null comes out only if there is
    // nothing else.
    expect(worstQuality(['good', null, 'fair'])).toBe('fair');
    expect(worstQuality([null, null])).toBeNull();
    expect(worstQuality(['fair', 'poor', 'good'])).toBe('poor');
  });
});

describe('the poor-uplink tip', () => {
  /** Runs the samples (p poor, f fair, g good, - unknown; upper case: no video sent) and answers where it told. */
  function told(sequence: string): number[] {
    // The rule keeps no memory of its own: each call gets the state that the call before it
    // returned, and every sequence starts calm.
    let state = CALM_UPLINK;
    const at: number[] = [];
    const quality: Record<string, LinkQuality | null> = { p: 'poor', f: 'fair', g: 'good', '-': null };
    [...sequence].forEach((c, i) => {
      // The letter gives the quality and its case gives the third argument, whether video is being
      // sent. The dash has no upper case, so it counts as sent.
      const next = nextUplinkTip(state, quality[c.toLowerCase()] ?? null, c === c.toLowerCase());
      state = next.state;
      // Positions count from 0, so a run told at its second sample gives 1 when it starts the
      // sequence.
      if (next.tell) at.push(i);
    });
    return at;
  }
  // In "ppgggggpp" the tip comes at 1, the five good samples at 2 to 6 end the episode, and the
  // second poor sample of the new run is at 8. With one good sample fewer the episode is still
  // open, so the later pair stays silent. In "PPPPgpp" the first four do not count, and the run
  // begins at 5.
  const cases: [string, string, number[]][] = [
    ['a clean link never', 'gggggggg', []],
    ['one poor sample is a burst', 'gpgpgpg', []],
    ['two poor in a row: told once', 'gpppppppp', [2]],
    ['unknown samples do not break a run', 'p-p', [2]],
    ['flapping between fair and poor stays one episode', 'ppfpfpfpfp', [1]],
    ['five calm samples end it; the next run is told again', 'ppgggggpp', [1, 8]],
    ['four calm samples do not', 'ppggggpp', [1]],
    ['no video sent: no episode begins', 'PPPPgpp', [6]],
  ];
  it.each(cases)('%s', (_what, sequence, expected) => expect(told(sequence)).toEqual(expected));
});

/**
 * A browser's statistics report is read like a Map, so a Map stands in for it. The keys only have
 * to differ, or one entry would replace another.
 */
const report = (entries: StatsEntry[]) => new Map(entries.map((e, i) => [String(i), e]));

describe('reading statistics', () => {
  // The round trip is in seconds here and in milliseconds in a sample: 0.12 becomes 120.
  const pair: StatsEntry = { type: 'candidate-pair', nominated: true, state: 'succeeded', currentRoundTripTime: 0.12 };

  it('a received camera: loss between two samples, the pair’s round trip, its frame rate', () => {
    // With no earlier counters there is nothing to subtract from, so loss stays undefined although
    // 10 packets are already lost. The round trip is a current value and needs no second sample.
    const first = readInbound(statsEntries(report([{ type: 'inbound-rtp', packetsReceived: 1000, packetsLost: 10, framesPerSecond: 24, framesDecoded: 100 }, pair])), undefined, true);
    // The first sample of a stream judges neither loss nor its rate (a new picture has none yet).
    expect(first.sample).toEqual({ loss: undefined, rttMs: 120, frameRate: undefined });
    // The totals become a difference through the first sample's counters: 900 more received and
    // 100 more lost, which together make the packets sent.
    const second = readInbound(statsEntries(report([{ type: 'inbound-rtp', packetsReceived: 1900, packetsLost: 110, framesDecoded: 150 }, pair])), first.counters, true);
    // 100 lost of 1000 sent since; a picture with no rate any more has stopped.
    expect(second.sample).toEqual({ loss: 0.1, rttMs: 120, frameRate: 0 });
    // Either value would be enough: 10 % loss and a rate of 0 are each poor alone.
    expect(rateLink(second.sample)).toBe('poor');
  });

  it('a received camera’s rate from its second sample; a screen’s is never judged', () => {
    const entries = statsEntries(report([{ type: 'inbound-rtp', packetsReceived: 10, packetsLost: 0, framesPerSecond: 1, framesDecoded: 5 }]));
    // The presence of earlier counters is what lets the frame rate be judged, as this is then not
    // the stream's first sample.
    const previous = { packets: 5, lost: 0 };
    expect(readInbound(entries, previous, true).sample.frameRate).toBe(1);
    // Same entries and counters as above; only the camera flag differs.
    expect(readInbound(entries, previous, false).sample.frameRate).toBeUndefined();
  });

  it('a sent camera: the SFU’s reports of the worst layer, the best layer’s frame rate', () => {
    // Simulcast gives one pair of entries per layer. Loss and round trip take the highest value,
    // but so does the frame rate, so a slow low layer does not count against the camera while
    // another reaches 24.
    const sample = readOutbound(statsEntries(report([
      { type: 'outbound-rtp', framesPerSecond: 12 }, { type: 'outbound-rtp', framesPerSecond: 24 },
      { type: 'remote-inbound-rtp', fractionLost: 0.01, roundTripTime: 0.05 }, { type: 'remote-inbound-rtp', fractionLost: 0.04, roundTripTime: 0.06 },
    ])), true);
    expect(sample).toEqual({ loss: 0.04, rttMs: 60, frameRate: 24 });
  });
});

describe('QualityMonitor', () => {
  // The entries come from a function that runs at each getStats call, so a test can change what
  // the next sample sees without building a new link.
  function link(id: string, kind: 'audio' | 'video', entries: () => StatsEntry[]): MonitoredLink {
    return { id, kind, isCamera: kind === 'video', getStats: async () => report(entries()) };
  }

  it('marks tiles from scores and statistics, changes them only when they change, and tells a poor uplink once', async () => {
    const tiles: [string, LinkQuality | null][] = [];
    const own: (LinkQuality | null)[] = [];
    let poorTips = 0;
    let uplinkLoss = 0;
    // Reassigned later on; the monitor gets functions that read these variables, so it sees each
    // new list.
    let received = [link('c1', 'video', () => [])];
    let sent: MonitoredLink[] = [];
    // Looks through both directions, as scores arrive for consumers and producers alike.
    const exists = (id: string) => [...received, ...sent].some((l) => l.id === id);
    const monitor = new QualityMonitor({ received: () => received, sent: () => sent, exists }, {
      tile: (id, q) => tiles.push([id, q]),
      own: (q) => own.push(q),
      poorUplink: () => (poorTips += 1),
    });
    await monitor.sample();
    // No statistics and no score yet: nothing is known, and nothing sent; one's own mark is not even told.
    expect(tiles).toEqual([['c1', null]]);
    expect(own).toEqual([]);
    // The worse of the receiving path and the sender's path.
    monitor.consumerScore({ consumer_id: 'c1', score: 10, producerScore: 5 });
    await monitor.sample();
    monitor.consumerScore({ consumer_id: 'c1', score: 10, producerScore: 10 });
    await monitor.sample();
    // Nothing has changed since the sample before, so this one must add no entry to the tiles.
    await monitor.sample();
    expect(tiles).toEqual([['c1', null], ['c1', 'fair'], ['c1', 'good']]);
    // The sender's poor path marked its tile, not the user's own network: the path to the user scored 10.
    expect(own).toEqual(['good']);

    sent = [link('p1', 'video', () => [{ type: 'remote-inbound-rtp', fractionLost: uplinkLoss, roundTripTime: 0.01 }])];
    // One score per layer. The 2 alone would rate poor, so the good mark below shows that the best
    // layer counts.
    monitor.producerScore({ producer_id: 'p1', scores: [2, 9] });
    await monitor.sample();
    expect(own.at(-1)).toBe('good');
    // The sent link reads this variable at each sample, so the loss starts with the next one.
    uplinkLoss = 0.2;
    // More than the two poor samples in a row that the tip needs, so a tip repeated within the
    // same episode would show up in the count.
    for (let i = 0; i < 6; i++) await monitor.sample();
    expect(own.at(-1)).toBe('poor');
    expect(poorTips).toBe(1);

    // A tile gone is forgotten: its score does not mark a later tile of the same id.
    received = [];
    // The monitor has to take a sample while the tile is missing; that is when it drops what it
    // knew. Without this step the old scores of 10 would still apply when the id returns.
    await monitor.sample();
    received = [link('c1', 'video', () => [])];
    await monitor.sample();
    expect(tiles.at(-1)).toEqual(['c1', null]);
  });

  it('a poor downlink makes one’s own mark poor but is no reason for the uplink tip', async () => {
    const own: (LinkQuality | null)[] = [];
    let tips = 0;
    const received = [link('c1', 'video', () => [])];
    const sent = [link('p1', 'video', () => [{ type: 'remote-inbound-rtp', fractionLost: 0, roundTripTime: 0.01 }])];
    const monitor = new QualityMonitor({ received: () => received, sent: () => sent, exists: () => true }, {
      // Tiles are of no interest here, so their callback does nothing.
      tile: () => undefined, own: (q) => own.push(q), poorUplink: () => (tips += 1),
    });
    monitor.consumerScore({ consumer_id: 'c1', score: 2, producerScore: 10 });
    // Four poor samples would be enough for the tip if the downlink counted towards it. The mark
    // of one's own is told once, as it stays the same throughout.
    for (let i = 0; i < 4; i++) await monitor.sample();
    expect(own).toEqual(['poor']);
    expect(tips).toBe(0);
  });

  it('a link whose statistics fail counts as unknown', async () => {
    const tiles: (LinkQuality | null)[] = [];
    // The rejection must not escape from the sample, or the await below would throw before the
    // tile is told.
    const failing: MonitoredLink = { id: 'c1', kind: 'video', isCamera: true, getStats: () => Promise.reject(new Error('closed')) };
    const monitor = new QualityMonitor({ received: () => [failing], sent: () => [], exists: () => true }, { tile: (_id, q) => tiles.push(q), own: () => undefined, poorUplink: () => undefined });
    await monitor.sample();
    expect(tiles).toEqual([null]);
  });
});

describe('qualityLinks', () => {
  it('leaves out what rates nothing: audio, closed consumers, and a consumer paused for a hidden tile', () => {
    // Carries only the fields this test needs, hence the cast through unknown. Each entry is keyed
    // by its own id, as the links are looked up by it.
    const consumer = (id: string, kind: 'audio' | 'video', closed = false): [string, Consumer] => [id, { id, kind, closed, appData: {}, getStats: () => Promise.resolve(new Map()) } as unknown as Consumer];
    const consumers = new Map([consumer('shown', 'video'), consumer('hidden', 'video'), consumer('sound', 'audio'), consumer('gone', 'video', true)]);
    // The last argument tells which consumers are paused. Of the four, the closed one, the audio
    // one and the paused one drop out.
    const links = qualityLinks(consumers, new Map(), new Map(), (id) => id === 'hidden');
    expect(links.received().map((l) => l.id)).toEqual(['shown']);
    // Still known, so its scores are kept for when the tile is shown again.
    expect(links.exists('hidden')).toBe(true);
  });
});
