// Reads the service's command-line flags into startService options.
import { existsSync } from 'node:fs';
import { isIP } from 'node:net';
import { resolve } from 'node:path';
import { parseArgs as parseCommandLine, type ParseArgsConfig } from 'node:util';
import { DEFAULT_PORT, type ServiceOptions } from './index.js';

export const USAGE = 'usage: main.js [--help] [--version] [--port P] [--seed FILE] [--db FILE] [--school-port P2] [--host H] [--sfu URL] [--rtmp-port P3] [--release-dir DIR] [--rtc-ports MIN-MAX] [--room-workers N] [--seat-grace-ms MS] [--heartbeat-ms MS] [--rtc-announced-ip IP] [--no-rooms] [--end-with-input]';

function parsePort(flag: string, text: string | undefined): number {
  const n = Number(text);
  // The digit test refuses texts that Number alone would accept, such as "", "1e3" or "0x50". Port
  // 0 passes.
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
  /** Only print the usage or the version, and end. */
  show?: 'help' | 'version';
}

const VALUE_FLAGS = [
  'port', 'school-port', 'seed', 'db', 'host', 'sfu', 'rtmp-port', 'release-dir', 'rtc-ports', 'room-workers',
  'seat-grace-ms', 'heartbeat-ms', 'rtc-announced-ip',
] as const;
const SWITCHES = ['no-rooms', 'end-with-input', 'help', 'version'] as const;
type ValueFlag = (typeof VALUE_FLAGS)[number];
type Switch = (typeof SWITCHES)[number];

const OPTIONS: ParseArgsConfig['options'] = Object.fromEntries([
  ...VALUE_FLAGS.map((name) => [name, { type: 'string' }] as const),
  ...SWITCHES.map((name) => [name, { type: 'boolean' }] as const),
]);

function isValueFlag(name: string): name is ValueFlag {
  return (VALUE_FLAGS as readonly string[]).includes(name);
}

function isSwitch(name: string): name is Switch {
  return (SWITCHES as readonly string[]).includes(name);
}

function setValue(options: CommandLine, name: ValueFlag, flag: string, value: string, cwd: string): void {
  switch (name) {
    case 'port': options.port = parsePort(flag, value); break;
    case 'school-port': options.schoolPort = parsePort(flag, value); break;
    case 'seed': options.seedPath = resolve(cwd, value); break;
    case 'db': options.dbPath = resolve(cwd, value); break;
    case 'host': options.host = value; break;
    case 'sfu': options.sfuUrl = value; break;
    case 'rtmp-port': options.rtmpPort = parsePort(flag, value); break;
    case 'release-dir': options.releaseDir = resolve(cwd, value); break;
    case 'rtc-ports': {
      const range = /^(\d+)-(\d+)$/.exec(value);
      const [min, max] = range ? [Number(range[1]), Number(range[2])] : [NaN, NaN];
      if (!(min >= 1024 && max <= 65535 && min <= max)) throw new Error('--rtc-ports needs a range MIN-MAX within 1024-65535');
      options.rooms = { ...(options.rooms || {}), rtcMinPort: min, rtcMaxPort: max };
      break;
    }
    case 'room-workers': {
      const n = Number(value);
      if (!Number.isInteger(n) || n < 1 || n > 64) throw new Error('--room-workers needs a number 1-64');
      options.rooms = { ...(options.rooms || {}), maxWorkers: n };
      break;
    }
    case 'seat-grace-ms': options.rooms = { ...(options.rooms || {}), seatGraceMs: parseMs(flag, value) }; break;
    case 'heartbeat-ms': options.rooms = { ...(options.rooms || {}), heartbeatMs: parseMs(flag, value) }; break;
    case 'rtc-announced-ip':
      if (isIP(value) === 0) throw new Error('--rtc-announced-ip needs an IP address');
      options.rooms = { ...(options.rooms || {}), announcedIp: value };
      break;
  }
}

function setSwitch(options: CommandLine, name: Switch): void {
  if (name === 'no-rooms') options.rooms = false;
  else if (name === 'end-with-input') options.endWithInput = true;
  else options.show ??= name;
}

export function parseArgs(argv: readonly string[], cwd: string): CommandLine {
  const options: CommandLine = {};
  // Not strict: the flags are taken in order (a later one wins), with this service's own error texts.
  const { tokens } = parseCommandLine({ args: [...argv], options: OPTIONS, strict: false, allowPositionals: true, tokens: true });
  for (const token of tokens) {
    const unknown = new Error(`unknown argument ${argv[token.index]}\n${USAGE}`);
    if (token.kind !== 'option') throw unknown;
    const flag = token.rawName;
    if (isValueFlag(token.name) && flag.startsWith('--')) {
      // "--port --seed x": the next flag is no port, whatever a generic parser would take it for.
      if (token.value === undefined || (!token.inlineValue && token.value.startsWith('--'))) throw new Error(`${flag} needs a value`);
      setValue(options, token.name, flag, token.value, cwd);
    } else if (isSwitch(token.name) && flag.startsWith('--') && token.value === undefined) {
      setSwitch(options, token.name);
    } else {
      throw unknown;
    }
  }
  // The bundle runs from the repository root, so the demo seed is found from there, not from this file.
  if (!options.seedPath && !(options.dbPath && existsSync(options.dbPath))) {
    options.seedPath = resolve(cwd, 'service/seed/demo.json');
  }
  options.port ??= DEFAULT_PORT;
  return options;
}
