/*
 * Checks which service address the client uses, with and without injected configuration, and that
 * the room constants agree with it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

async function hostWith(config: unknown): Promise<{ TALVENO_URL: string; talveno: { host: string } }> {
  // The order matters: the cache is cleared and the configuration set before the imports, because
  // a cached module would keep the address of an earlier case.
  vi.resetModules();
  (globalThis as Record<string, unknown>).talvenoConfig = config;
  const api = await import('../../../src/web/api/service-host.js');
  const room = await import('../../../src/web/room-toolkit/constants.js');
  return { TALVENO_URL: api.TALVENO_URL, talveno: room.talveno };
}

describe('service host', () => {
  afterEach(() => {
    // Removes the global so it cannot leak into later tests.
    delete (globalThis as Record<string, unknown>).talvenoConfig;
  });

  it.each([
    ['the injected address, without trailing slashes', { serviceUrl: 'https://talveno.example//' }, 'https://talveno.example'],
    ['the local service without injected config', undefined, 'http://127.0.0.1:8920'],
    ['the local service when the injected address is empty', { serviceUrl: '' }, 'http://127.0.0.1:8920'],
  ])('is %s', async (_label, config, expected) => {
    const { TALVENO_URL, talveno } = await hostWith(config);
    expect(TALVENO_URL).toBe(expected);
    expect(talveno.host).toBe(expected);
  });
});
