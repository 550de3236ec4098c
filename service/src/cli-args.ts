// Reads the service's command-line flags into startService options.
import { existsSync } from 'node:fs';
import { isIP } from 'node:net';
import { resolve } from 'node:path';
import { DEFAULT_PORT, type ServiceOptions } from './index.js';

const USAGE = 'usage: main.js [--port P] [--seed FILE] [--db FILE] [--school-port P2] [--host H] [--sfu URL] [--rtmp-port P3] [--release-dir DIR] [--rtc-ports MIN-MAX] [--room-workers N] [--seat-grace-ms MS] [--heartbeat-ms MS] [--rtc-announced-ip IP] [--no-rooms] [--end-with-input]';

function parsePort(flag: string, text: string | undefined): number {
  const n = Number(text);
  if (text === undefined || !/^\d+$/.test(text) || n > 65535) throw new Error(`${flag} needs a port number 0-65535`);
  return n;
}

function parseMs(flag: string, text: string): number {
  const n = Number(text);
  if (!/^\d+$/.test(text) || n < 100 || n > 3_600_000) throw new Error(`${flag} needs milliseconds 100-3600000`);
  return n;
}

/** The service's options, and how the process itself should live. */
export interface CommandLine extends ServiceOptions {
  /** End (cleanly) when standard input ends: a launcher that dies closes its end of the pipe on every system. */
  endWithInput?: boolean;
}

export function parseArgs(argv: readonly string[], cwd: string): CommandLine {
  const options: CommandLine = {};
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i];
    const value = argv[i + 1];
    const need = (): string => {
      if (value === undefined || value.startsWith('--')) throw new Error(`${flag} needs a value`);
      i++;
      return value;
    };
    switch (flag) {
      case '--port': options.port = parsePort(flag, need()); break;
      case '--school-port': options.schoolPort = parsePort(flag, need()); break;
      case '--seed': options.seedPath = resolve(cwd, need()); break;
      case '--db': options.dbPath = resolve(cwd, need()); break;
      case '--host': options.host = need(); break;
      case '--sfu': options.sfuUrl = need(); break;
      case '--rtmp-port': options.rtmpPort = parsePort(flag, need()); break;
      case '--release-dir': options.releaseDir = resolve(cwd, need()); break;
      case '--rtc-ports': {
        const range = /^(\d+)-(\d+)$/.exec(need());
        const [min, max] = range ? [Number(range[1]), Number(range[2])] : [NaN, NaN];
        if (!(min >= 1024 && max <= 65535 && min <= max)) throw new Error('--rtc-ports needs a range MIN-MAX within 1024-65535');
        options.rooms = { ...(options.rooms || {}), rtcMinPort: min, rtcMaxPort: max };
        break;
      }
      case '--room-workers': {
        const n = Number(need());
        if (!Number.isInteger(n) || n < 1 || n > 64) throw new Error('--room-workers needs a number 1-64');
        options.rooms = { ...(options.rooms || {}), maxWorkers: n };
        break;
      }
      case '--seat-grace-ms': options.rooms = { ...(options.rooms || {}), seatGraceMs: parseMs(flag, need()) }; break;
      case '--heartbeat-ms': options.rooms = { ...(options.rooms || {}), heartbeatMs: parseMs(flag, need()) }; break;
      case '--rtc-announced-ip': {
        const ip = need();
        if (isIP(ip) === 0) throw new Error('--rtc-announced-ip needs an IP address');
        options.rooms = { ...(options.rooms || {}), announcedIp: ip };
        break;
      }
      case '--no-rooms': options.rooms = false; break;
      case '--end-with-input': options.endWithInput = true; break;
      default: throw new Error(`unknown argument ${flag}\n${USAGE}`);
    }
  }
  // The bundle runs from the repository root, so the demo seed is found from there, not from this file.
  if (!options.seedPath && !(options.dbPath && existsSync(options.dbPath))) {
    options.seedPath = resolve(cwd, 'service/seed/demo.json');
  }
  options.port ??= DEFAULT_PORT;
  return options;
}

