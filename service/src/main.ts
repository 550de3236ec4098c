// Command line of the reference service: node dist/service/main.js --port P --seed FILE [--db FILE] [--school-port P2] [--host H] [--sfu URL] …
import { readFileSync } from 'node:fs';
import { parseArgs, USAGE } from './cli-args.js';
import { startService } from './index.js';

/** The version of the package it was built from: the bundle lies in dist/service/ of the project. */
function packageVersion(): string {
  const manifest = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version?: string };
  return manifest.version ?? 'unknown';
}

async function main(): Promise<void> {
  const options = parseArgs(process.argv.slice(2), process.cwd());
  if (options.show === 'version') {
    console.log(packageVersion());
    return;
  }
  if (options.show === 'help') {
    console.log(`Talveno 本地参考服务 / local reference service\n${USAGE}\nSee service/README.md for each flag.`);
    return;
  }
  const service = await startService(options);
  // The client's launcher reads the first of these lines.
  console.log(`Talveno service listening on ${service.url}`);
  console.log(`School platform stand-in listening on ${service.schoolUrl}`);
  console.log(`RTMP ingest listening on ${service.ingest.url}`);
  const shutdown = (): void => {
    service.close().then(() => process.exit(0), (err: unknown) => {
      console.error(`service close failed: ${err instanceof Error ? err.message : String(err)}`);
      process.exit(1);
    });
  };
  process.once('SIGINT', shutdown);
  process.once('SIGTERM', shutdown);
  if (options.endWithInput) {
    // The launcher is gone (even killed outright): nobody reads this output any more, and a service left behind
    // would hold the port with its log going nowhere.
    process.stdout.on('error', () => undefined);
    process.stdin.once('end', shutdown);
    process.stdin.once('error', shutdown);
    process.stdin.resume();
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
});
