// Reading a link sample out of the web view's statistics of one receiver or sender. Loss is counted between two
// samples from the running counters, so each reading hands back the counters for the next.

import type { LinkSample } from './link-quality.js';

/** One entry of a statistics report, as far as it is read here. */
export type StatsEntry = { type: string } & Record<string, unknown>;

/** The running packet counters of a link at the last sample. */
export interface PacketCounters {
  packets: number;
  lost: number;
}

export interface LinkReading {
  sample: LinkSample;
  counters: PacketCounters | undefined;
}

const num = (value: unknown): number | undefined => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);

/** The entries of a report (RTCStatsReport is a map of id to entry). */
export function statsEntries(report: { values(): Iterable<unknown> } | null | undefined): StatsEntry[] {
  if (!report) return [];
  const entries: StatsEntry[] = [];
  for (const value of report.values()) {
    if (value && typeof value === 'object' && typeof (value as { type?: unknown }).type === 'string') entries.push(value as StatsEntry);
  }
  return entries;
}

/** The round-trip time of the transport's selected pair, in milliseconds. */
function pairRttMs(entries: readonly StatsEntry[]): number | undefined {
  const pairs = entries.filter((e) => e.type === 'candidate-pair' && num(e.currentRoundTripTime) !== undefined);
  const chosen = pairs.find((e) => e.nominated === true && e.state === 'succeeded') ?? pairs[0];
  const seconds = chosen ? num(chosen.currentRoundTripTime) : undefined;
  return seconds === undefined ? undefined : seconds * 1000;
}

function lossSince(previous: PacketCounters | undefined, now: PacketCounters): number | undefined {
  if (!previous) return undefined;
  const lost = now.lost - previous.lost;
  const arrived = now.packets - previous.packets;
  // Counters start again with a new stream; a sample without traffic says nothing.
  if (lost < 0 || arrived < 0 || lost + arrived <= 0) return undefined;
  return lost / (lost + arrived);
}

/** A received stream: loss from the inbound counters, the pair's round trip, and a camera's frame rate. */
export function readInbound(entries: readonly StatsEntry[], previous: PacketCounters | undefined, isCamera: boolean): LinkReading {
  const inbound = entries.filter((e) => e.type === 'inbound-rtp');
  if (inbound.length === 0) return { sample: { rttMs: pairRttMs(entries) }, counters: undefined };
  const counters: PacketCounters = {
    packets: inbound.reduce((sum, e) => sum + (num(e.packetsReceived) ?? 0), 0),
    lost: inbound.reduce((sum, e) => sum + Math.max(0, num(e.packetsLost) ?? 0), 0),
  };
  const rates = inbound.map((e) => num(e.framesPerSecond)).filter((r): r is number => r !== undefined);
  // A picture that stopped has no rate in the report at all: a video whose frames were decoded before counts as 0.
  // The first sample of a new stream is not judged by it (the web view's rate needs a second of frames).
  const decodedBefore = inbound.some((e) => (num(e.framesDecoded) ?? 0) > 0);
  const frameRate = isCamera && previous ? (rates.length > 0 ? Math.max(...rates) : decodedBefore ? 0 : undefined) : undefined;
  return { sample: { loss: lossSince(previous, counters), rttMs: pairRttMs(entries), frameRate }, counters };
}

/**
 * A sent stream, as the SFU's receiver reports say it arrives: loss (the reports' own fraction, the worst of the
 * layers) and round trip; the frame rate of the best layer sent, for a camera.
 */
export function readOutbound(entries: readonly StatsEntry[], isCamera: boolean): LinkSample {
  const reports = entries.filter((e) => e.type === 'remote-inbound-rtp');
  const fractions = reports.map((e) => num(e.fractionLost)).filter((f): f is number => f !== undefined);
  const trips = reports.map((e) => num(e.roundTripTime)).filter((t): t is number => t !== undefined);
  const rates = entries.filter((e) => e.type === 'outbound-rtp').map((e) => num(e.framesPerSecond)).filter((r): r is number => r !== undefined);
  return {
    loss: fractions.length > 0 ? Math.max(...fractions) : undefined,
    rttMs: trips.length > 0 ? Math.max(...trips) * 1000 : pairRttMs(entries),
    frameRate: isCamera && rates.length > 0 ? Math.max(...rates) : undefined,
  };
}
