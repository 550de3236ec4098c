// Limits the traffic a client sends to one loopback UDP port (an SFU transport's port) to a rate, as a short
// uplink does: packets over the rate are dropped by an nftables table of this process's own, on loopback only.
// Everything it makes carries the test process's pid and goes when it is lifted, or when the process exits.
import { execFileSync } from 'node:child_process';

const run = (args: string[]): string => execFileSync('nft', args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });

/** Why the limit cannot be set here, or undefined when it can. Tests skip with this text. */
export function uplinkLimitUnavailable(): string | undefined {
  if (process.platform !== 'linux') return 'nftables needs Linux';
  if (process.getuid?.() !== 0) return 'nftables needs root';
  try {
    run(['--version']);
  } catch {
    return 'nft is not installed (nftables)';
  }
  return undefined;
}

export interface UplinkLimit {
  lift(): void;
}

let made = 0;

/** Drops what goes to 127.0.0.1:`port` over UDP beyond `kbitPerSecond`. */
export function limitUplink(port: number, kbitPerSecond: number): UplinkLimit {
  made += 1;
  const table = `talveno_uplink_${process.pid}_${made}`;
  const bytes = Math.round((kbitPerSecond * 1000) / 8);
  run(['add', 'table', 'ip', table]);
  const lift = (): void => {
    process.off('exit', lift);
    try {
      run(['delete', 'table', 'ip', table]);
    } catch {
      /* already gone */
    }
  };
  process.on('exit', lift);
  try {
    run(['add', 'chain', 'ip', table, 'out', '{ type filter hook output priority 0 ; }']);
    run(['add', 'rule', 'ip', table, 'out', 'oif', 'lo', 'ip', 'daddr', '127.0.0.1', 'udp', 'dport', String(port),
      'limit', 'rate', 'over', `${bytes}`, 'bytes/second', 'burst', `${bytes}`, 'bytes', 'drop']);
  } catch (err) {
    lift();
    throw err;
  }
  return { lift };
}
