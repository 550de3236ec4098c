// Loads the bundled page scripts and hands each its values as a JSON prefix, never by splicing text into code.

import { readFileSync } from 'node:fs';
import path from 'node:path';

export const INJECTED_SCRIPT_NAMES = ['page-globals', 'open-guard', 'overlay'] as const;
export type InjectedScriptName = (typeof INJECTED_SCRIPT_NAMES)[number];

/** The free name every injected script reads its values from. */
export const INJECTION_NAME = '__TALVENO_INJECTED__';

export class InjectedScripts {
  private readonly sources = new Map<InjectedScriptName, string>();

  constructor(private readonly dir: string) {}

  static defaultDir(): string {
    return path.join(process.cwd(), 'dist', 'runtime', 'browser');
  }

  /** Reads every script once; fails early with the missing file's name. */
  load(): void {
    for (const name of INJECTED_SCRIPT_NAMES) {
      const file = path.join(this.dir, `${name}.js`);
      try {
        this.sources.set(name, readFileSync(file, 'utf8'));
      } catch {
        throw new Error(`browser runtime script ${file} is missing; run the build first`);
      }
    }
  }

  /**
   * The script with its values bound to a block-scoped constant: the bundle reads it as a free
   * name, and it never becomes a property of the page's global object.
   */
  withValues(name: InjectedScriptName, values: unknown): string {
    const source = this.sources.get(name);
    if (source === undefined) throw new Error(`browser runtime script ${name} not loaded`);
    return `{\nconst ${INJECTION_NAME} = ${JSON.stringify(values)};\n${source}\n}\n`;
  }
}
