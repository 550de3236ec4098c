// The run's setting for the live viewer's player retry, handed to every local page with the run's settings.
import { PAGE_CONFIG_GLOBAL, type PageConfig } from '../../../../bridge/page-config.js';
import { PLAYER_RETRY_MS } from './timers.js';

export function playerRetryMs(): number {
  const config = (globalThis as Record<string, unknown>)[PAGE_CONFIG_GLOBAL] as Partial<PageConfig> | undefined;
  const value = config?.playerRetryMs;
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : PLAYER_RETRY_MS;
}
