// A fault harness for tests: the reference service in a network namespace of its own, reached over a veth pair,
// with nftables on the namespace's end of the link to cut it or to lose a share of its packets. A link that can
// also be slowed runs through VDE instead (a tap on each side, a switch each, a wirefilter between them). Everything
// it makes carries the test process's pid and goes when it is closed, or when the process exits.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

/** Host-side addresses a test may bind its clients to, so a fault can hit one client and spare the others. */
const CLIENT_ADDRESSES = 4;
/** How long the service may take to print its address once started in the namespace. */
const SERVICE_START_MS = 60_000;

const run = (command: string, args: string[], input?: string): string =>
  execFileSync(command, args, { encoding: 'utf8', input, stdio: ['pipe', 'pipe', 'pipe'] });

const has = (command: string): boolean => {
  try {
    run('sh', ['-c', `command -v ${command}`]);
    return true;
  } catch {
    return false;
  }
};

/** Polls for a VDE switch's control socket this many times, 50 ms apart, before giving up. */
const VDE_READY_TRIES = 100;

/** Why the harness cannot run here, or undefined when it can. Tests skip with this text. */
export function netnsUnavailable(options: NetnsOptions = {}): string | undefined {
  if (options.delayable) {
    for (const tool of ['vde_switch', 'vde_plug2tap', 'wirefilter']) if (!has(tool)) return `${tool} is not installed (vde2)`;
  }
  if (process.platform !== 'linux') return 'network namespaces need Linux';
  if (process.getuid?.() !== 0) return 'network namespaces and nftables need root';
  for (const tool of ['ip', 'nft']) if (!has(tool)) return `${tool} is not installed (iproute2, nftables)`;
  const probe = `talveno-probe-${process.pid}`;
  try {
    run('ip', ['netns', 'add', probe]);
    run('ip', ['netns', 'exec', probe, 'nft', 'add', 'table', 'netdev', 'probe']);
  } catch (err) {
    return `network namespaces or nftables do not work here: ${err instanceof Error ? err.message.split('\n')[0] : String(err)}`;
  } finally {
    try { run('ip', ['netns', 'del', probe]); } catch { /* it was never made */ }
  }
  return undefined;
}

export interface FaultTarget {
  /** Only the traffic of this client address (one of `clientAddresses`); default the whole link. */
  client?: string;
}

export interface NetnsOptions {
  /** A link whose delay can be set (VDE's wirefilter) instead of a plain veth pair. */
  delayable?: boolean;
}

export interface Netns {
  name: string;
  /** The test's end of the veth pair. */
  hostLink: string;
  /** The namespace's own address on the link, where its services are reached. */
  address: string;
  /** Addresses on the test's side of the link, to bind clients to. */
  clientAddresses: string[];
  /** Starts a program inside the namespace. */
  spawn(command: string, args: string[]): ChildProcess;
  /** Drops every packet (of the client, or all) both ways until `restore`. */
  cut(target?: FaultTarget): void;
  /** Drops that share of the packets (of the client, or all) both ways, at random, until `restore`. */
  loss(percent: number, target?: FaultTarget): void;
  /** Lifts every fault (a delay set stays until set to 0). */
  restore(): void;
  /** Delays every packet by this many milliseconds each way; only on a delayable link. */
  delay(ms: number): Promise<void>;
  /** Packets the faults have dropped so far. */
  dropped(): number;
  close(): void;
}

let made = 0;
const open = new Set<Netns>();
process.once('exit', () => {
  for (const ns of open) ns.close();
});

/** A /29 of 10.213.0.0/16 per namespace, from the pid and a counter, so parallel runs do not share one. */
function subnet(index: number): string[] {
  const block = ((process.pid * 8 + index) % 8192) * 8;
  return Array.from({ length: 8 }, (_, i) => `10.213.${(block + i) >> 8}.${(block + i) & 255}`);
}

export function openNetns(options: NetnsOptions = {}): Netns {
  const index = made++;
  const name = `talveno-${process.pid}-${index}`;
  // Interface names are at most 15 characters.
  const outside = `tvh${process.pid}${index}`.slice(0, 15);
  const inside = `tvn${process.pid}${index}`.slice(0, 15);
  const addresses = subnet(index);
  const [, hostAddress, address] = addresses;
  const clientAddresses = [hostAddress, ...addresses.slice(3, 3 + CLIENT_ADDRESSES - 1)];
  const inNs = (command: string, args: string[], input?: string): string => run('ip', ['netns', 'exec', name, command, ...args], input);
  let closed = false;
  // The VDE link's programs and folder, when the link is delayable.
  const vdeChildren: ChildProcess[] = [];
  const vdeDir = options.delayable ? mkdtempSync(join(tmpdir(), `${name}-vde-`)) : undefined;

  const ns: Netns = {
    name, hostLink: outside, address, clientAddresses,
    spawn: (command, args) => spawn('ip', ['netns', 'exec', name, command, ...args], { stdio: ['pipe', 'pipe', 'pipe'] }),
    cut: (target = {}) => addRule(target, 'counter drop'),
    loss: (percent, target = {}) => {
      if (!(percent > 0 && percent < 100)) throw new Error('loss needs a share between 0 and 100 percent');
      addRule(target, `numgen random mod 100 < ${Math.round(percent)} counter drop`);
    },
    restore: () => {
      inNs('nft', ['flush', 'chain', 'netdev', 'talveno_faults', 'in']);
      inNs('nft', ['flush', 'chain', 'netdev', 'talveno_faults', 'out']);
    },
    delay: (ms) => {
      if (!vdeDir) return Promise.reject(new Error('this link has no delay: open it with { delayable: true }'));
      return wirefilterSays(join(vdeDir, 'mgmt'), `delay ${Math.max(0, Math.round(ms))}`);
    },
    dropped: () => {
      const listed = JSON.parse(inNs('nft', ['-j', 'list', 'table', 'netdev', 'talveno_faults'])) as { nftables: { rule?: { expr: { counter?: { packets: number } }[] } }[] };
      let packets = 0;
      for (const item of listed.nftables) for (const expr of item.rule?.expr ?? []) packets += expr.counter?.packets ?? 0;
      return packets;
    },
    close: () => {
      if (closed) return;
      closed = true;
      open.delete(ns);
      for (const child of vdeChildren) if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      // The namespace takes its end of the veth pair, the other end and its nftables tables with it.
      try { run('ip', ['netns', 'del', name]); } catch { /* never made */ }
      try { run('ip', ['link', 'del', outside]); } catch { /* gone with the namespace */ }
      if (vdeDir) rmSync(vdeDir, { recursive: true, force: true });
    },
  };

  // Faults sit on the namespace's end of the link, in and out, where a real link would lose them: the programs
  // on either side see silence, not an error.
  function addRule({ client }: FaultTarget, verdict: string): void {
    if (client !== undefined && !clientAddresses.includes(client)) throw new Error(`${client} is not a client address of ${name}`);
    inNs('nft', ['add', 'rule', 'netdev', 'talveno_faults', 'in', ...(client ? ['ip', 'saddr', client] : []), ...verdict.split(' ')]);
    inNs('nft', ['add', 'rule', 'netdev', 'talveno_faults', 'out', ...(client ? ['ip', 'daddr', client] : []), ...verdict.split(' ')]);
  }

  open.add(ns);
  try {
    run('ip', ['netns', 'add', name]);
    if (vdeDir) {
      const keep = (child: ChildProcess): void => { vdeChildren.push(child); };
      const vde = (command: string, args: string[]): ChildProcess => spawn(command, args, { stdio: ['pipe', 'ignore', 'ignore'] });
      for (const side of ['a', 'b']) keep(vde('vde_switch', ['-s', join(vdeDir, side)]));
      awaitSockets([join(vdeDir, 'a', 'ctl'), join(vdeDir, 'b', 'ctl')]);
      run('ip', ['tuntap', 'add', 'dev', outside, 'mode', 'tap']);
      inNs('ip', ['tuntap', 'add', 'dev', inside, 'mode', 'tap']);
      keep(vde('vde_plug2tap', ['-s', join(vdeDir, 'a'), outside]));
      keep(vde('ip', ['netns', 'exec', name, 'vde_plug2tap', '-s', join(vdeDir, 'b'), inside]));
      keep(vde('wirefilter', ['-v', `${join(vdeDir, 'a')}:${join(vdeDir, 'b')}`, '-M', join(vdeDir, 'mgmt')]));
      awaitSockets([join(vdeDir, 'mgmt')]);
    } else {
      run('ip', ['link', 'add', outside, 'type', 'veth', 'peer', 'name', inside]);
      run('ip', ['link', 'set', inside, 'netns', name]);
    }
    run('ip', ['addr', 'add', `${hostAddress}/29`, 'dev', outside]);
    for (const extra of clientAddresses.slice(1)) run('ip', ['addr', 'add', `${extra}/29`, 'dev', outside]);
    run('ip', ['link', 'set', outside, 'up']);
    inNs('ip', ['link', 'set', 'lo', 'up']);
    inNs('ip', ['addr', 'add', `${address}/29`, 'dev', inside]);
    inNs('ip', ['link', 'set', inside, 'up']);
    // The service binds loopback only; inside its namespace the link's address is sent on to it.
    inNs('sysctl', ['-q', '-w', 'net.ipv4.conf.all.route_localnet=1']);
    inNs('sysctl', ['-q', '-w', `net.ipv4.conf.${inside}.route_localnet=1`]);
    inNs('nft', ['-f', '-'], [
      'table ip talveno_link {',
      `  chain pre { type nat hook prerouting priority dstnat; ip daddr ${address} dnat to 127.0.0.1; }`,
      '}',
      'table netdev talveno_faults {',
      `  chain in { type filter hook ingress device "${inside}" priority 0; }`,
      `  chain out { type filter hook egress device "${inside}" priority 0; }`,
      '}',
    ].join('\n'));
  } catch (err) {
    ns.close();
    throw err;
  }
  return ns;
}

/** Waits (bounded) for the VDE programs' sockets to appear. */
function awaitSockets(paths: string[]): void {
  for (let i = 0; i < VDE_READY_TRIES; i += 1) {
    if (paths.every((path) => existsSync(path))) return;
    run('sleep', ['0.05']);
  }
  throw new Error(`VDE did not start: ${paths.filter((path) => !existsSync(path)).join(', ')} missing`);
}

/** Sends one command to a wirefilter's management socket; resolves on its "Success". */
function wirefilterSays(socketPath: string, command: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = connect(socketPath);
    let said = '';
    socket.on('data', (chunk: Buffer) => {
      said += chunk.toString();
      // Answers follow the prompt ("VDEwf$ 1000 Success"); codes other than 1000 are refusals.
      if (/(?:^|\$ )1000 Success/m.test(said)) {
        socket.end();
        resolve();
      } else if (/(?:^|\$ )1\d{3} (?!Success)/m.test(said)) {
        socket.end();
        reject(new Error(`wirefilter refused "${command}": ${said.trim()}`));
      }
    });
    socket.on('error', reject);
    socket.write(`${command}\n`);
  });
}

export interface NetnsService {
  /** The service's base address as seen from the test's side. */
  url: string;
  child: ChildProcess;
  log: string[];
  close(): Promise<void>;
}

/** The service's command line bundled from its sources, as a separate process runs it; removed once it runs. */
async function serviceMain(): Promise<{ main: string; dir: string }> {
  // Inside the repository, so the bundle finds the service's packages in its node_modules.
  const cache = fileURLToPath(new URL('../../.cache', import.meta.url));
  mkdirSync(cache, { recursive: true });
  const dir = mkdtempSync(join(cache, 'netns-service-'));
  const main = join(dir, 'main.mjs');
  await build({
    entryPoints: [fileURLToPath(new URL('../../service/src/main.ts', import.meta.url))], bundle: true, platform: 'node',
    format: 'esm', packages: 'external', outfile: main, logLevel: 'silent',
  });
  return { main, dir };
}

/**
 * Runs the service in the namespace with these extra flags (`--port 0` and the namespace's address announced
 * for media are added). Its RTC ports must be given (`--rtc-ports`), as every test file has its own.
 */
export async function startServiceIn(ns: Netns, args: string[]): Promise<NetnsService> {
  const { main, dir } = await serviceMain();
  // Run from the repository root, where the service finds its seed and media folders.
  const root = fileURLToPath(new URL('../..', import.meta.url));
  const child = ns.spawn('sh', ['-c', 'cd "$0" && exec "$@"', root, process.execPath, main, '--port', '0', '--rtc-announced-ip', ns.address, ...args]);
  const log: string[] = [];
  const port = await new Promise<string>((resolve, reject) => {
    // The bundle is one file, read whole at the start.
    const settle = <T>(then: (value: T) => void) => (value: T): void => {
      rmSync(dir, { recursive: true, force: true });
      then(value);
    };
    resolve = settle(resolve);
    reject = settle(reject);
    let out = '';
    const timer = setTimeout(() => reject(new Error(`the service did not start in ${ns.name}:\n${log.join('\n')}`)), SERVICE_START_MS);
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const lines = out.split('\n');
      out = lines.pop() ?? '';
      for (const line of lines) {
        log.push(line);
        const listening = /^Talveno service listening on http:\/\/127\.0\.0\.1:(\d+)$/.exec(line);
        if (listening) {
          clearTimeout(timer);
          resolve(listening[1]);
        }
      }
    });
    child.stderr?.on('data', (chunk: Buffer) => log.push(chunk.toString()));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the service in ${ns.name} exited with ${code}:\n${log.join('\n')}`));
    });
  });
  return {
    url: `http://${ns.address}:${port}`,
    child,
    log,
    close: () => new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    }),
  };
}
