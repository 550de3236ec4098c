// File-push start benchmark (not a test): bundles bench/publish-run.ts with the publisher and the reference
// service, then runs it. See that file for what is timed.

import path from 'node:path';
import * as esbuild from 'esbuild';
import { root } from './support.mjs';

const outfile = path.join(root, 'dist', 'bench', 'publish-run.mjs');
await esbuild.build({
  entryPoints: [path.join(root, 'bench', 'publish-run.ts')],
  outfile,
  bundle: true,
  format: 'esm',
  platform: 'node',
  target: 'node20',
  packages: 'external',
  logLevel: 'warning',
});
await import(outfile);
