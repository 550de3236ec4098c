// The colour scheme pages see: the user's choice as CDP media emulation, or nothing emulated to follow the system.

import type { CDPSession } from 'playwright-core';
import type { ThemeChoice } from '../port/index.js';

/** Asked in a page before any emulation: whether the system prefers dark. */
export const SYSTEM_PREFERS_DARK = "matchMedia('(prefers-color-scheme: dark)').matches";

/** Sets what `prefers-color-scheme` answers in the session's page; 'system' takes the override away. */
export async function emulateColorScheme(session: CDPSession, source: ThemeChoice): Promise<void> {
  await session.send('Emulation.setEmulatedMedia', {
    features: [{ name: 'prefers-color-scheme', value: source === 'system' ? '' : source }],
  });
}

export function usesDarkColors(source: ThemeChoice, systemDark: boolean): boolean {
  return source === 'dark' || (source === 'system' && systemDark);
}
