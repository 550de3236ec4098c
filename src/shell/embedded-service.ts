// Starts the local reference service beside the client when no service address is configured.

import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import { withNodeExtraCa } from '../common/extra-ca.js';
import { localServiceUrl } from '../common/local-service.js';
import type { Logger } from '../common/logger.js';

export interface EmbeddedServiceOptions {
  /** The service's built entry script. */
  script: string;
  /** Demo data loaded when its database is created. */
  seed: string;
  /** Folder of the service's database. */
  dataDir: string;
  port: number;
  log: Logger;
}

export interface EmbeddedService {
  url: string;
  stop(): void;
}

const LISTENING = /^Talveno service listening on (http:\/\/\S+)/;

/** True when a Talveno service (not just any server) answers there: its update feed is the cheapest sign. */
async function serviceAnswers(url: string): Promise<boolean> {
  try {
    const answer = await fetch(`${url}/app/released/linux/latest-linux.yml`);
    return answer.ok && (await answer.text()).startsWith('version:');
  } catch {
    return false;
  }
}

export async function startEmbeddedService(options: EmbeddedServiceOptions): Promise<EmbeddedService> {
  const fixedUrl = localServiceUrl(options.port);
  // A service from an earlier run (or `npm run service`) may already listen there: use it.
  if (await serviceAnswers(fixedUrl)) {
    options.log.info(`using the local service already running at ${fixedUrl}`);
    return { url: fixedUrl, stop: () => undefined };
  }
  if (!fs.existsSync(options.script)) throw new Error(`the local service is not built (${options.script} is missing)`);
  fs.mkdirSync(options.dataDir, { recursive: true });
  const child: ChildProcess = spawn(
    process.execPath,
    // --end-with-input: the service ends when this client does, even when the client is killed, since the
    // system closes the client's end of the service's input then.
    [options.script, '--port', String(options.port), '--db', path.join(options.dataDir, 'talveno.db'), '--seed', options.seed, '--end-with-input'],
    // Lets an Electron binary run the script as plain Node.
    { stdio: ['pipe', 'pipe', 'pipe'], env: { ...withNodeExtraCa(process.env), ELECTRON_RUN_AS_NODE: '1' } },
  );
  child.stderr?.on('data', (chunk: Buffer) => process.stderr.write(chunk));
  const url = await new Promise<string>((resolve, reject) => {
    const lines = readline.createInterface({ input: child.stdout! });
    lines.on('line', (line) => {
      process.stdout.write(`[local service] ${line}\n`);
      const match = LISTENING.exec(line);
      if (match) resolve(match[1]);
    });
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`the local service ended at start (exit code ${code})`)));
  });
  options.log.info(`started the local service at ${url}`);
  const stop = (): void => {
    if (child.exitCode === null) child.kill('SIGTERM');
  };
  process.once('exit', stop);
  return { url, stop };
}
