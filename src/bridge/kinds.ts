// The window kinds that carry a local page with a bridge.

export const BRIDGE_KINDS = ['main', 'conference', 'live', 'vod', 'login', 'client'] as const;
export type BridgeKind = (typeof BRIDGE_KINDS)[number];

export function isBridgeKind(value: unknown): value is BridgeKind {
  return typeof value === 'string' && (BRIDGE_KINDS as readonly string[]).includes(value);
}
