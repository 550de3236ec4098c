// FFmpeg's `-progress` output read as it comes: one report per block (ended by its "progress=" line), and the
// input's length from the "Duration:" line of its error output, so that a conversion's share done is known.

/** One block of FFmpeg's progress output. */
export interface ProgressReport {
  /** Media time written so far, in microseconds; null before any was. */
  outTimeUs: number | null;
  /** kbit/s; null while FFmpeg says "N/A". */
  bitrateKbps: number | null;
  droppedFrames: number;
  /** The last block of the run ("progress=end"). */
  end: boolean;
}

const number = (text: string | undefined): number | null => {
  if (text === undefined) return null;
  const value = Number.parseFloat(text);
  return Number.isFinite(value) ? value : null;
};

/** Reads progress blocks out of the stdout text as it arrives in pieces. */
export class ProgressReader {
  private rest = '';
  private fields = new Map<string, string>();

  push(chunk: string): ProgressReport[] {
    const lines = (this.rest + chunk).split(/\r?\n/);
    this.rest = lines.pop() ?? '';
    const reports: ProgressReport[] = [];
    for (const line of lines) {
      const at = line.indexOf('=');
      if (at < 0) continue;
      const key = line.slice(0, at).trim();
      const value = line.slice(at + 1).trim();
      if (key !== 'progress') {
        this.fields.set(key, value);
        continue;
      }
      const f = this.fields;
      const outTime = number(f.get('out_time_us')) ?? number(f.get('out_time_ms'));
      reports.push({
        outTimeUs: outTime !== null && outTime >= 0 ? outTime : null,
        bitrateKbps: number(f.get('bitrate')),
        droppedFrames: number(f.get('drop_frames')) ?? 0,
        end: value === 'end',
      });
      this.fields = new Map();
    }
    return reports;
  }
}

/** The first input's length from FFmpeg's error output ("Duration: 00:01:02.50,"), in microseconds. */
export function inputDurationUs(stderr: string): number | null {
  const match = /Duration:\s*(\d+):(\d{2}):(\d{2}(?:\.\d+)?)/.exec(stderr);
  if (!match) return null;
  const seconds = Number(match[1]) * 3600 + Number(match[2]) * 60 + Number(match[3]);
  return seconds > 0 ? Math.round(seconds * 1e6) : null;
}

/** A conversion's share done, 0 to 100; null without the input's length. */
export function shareDone(report: ProgressReport, durationUs: number | null): number | null {
  if (report.end) return 100;
  if (durationUs === null || report.outTimeUs === null) return null;
  return Math.min(100, (report.outTimeUs * 100) / durationUs);
}
