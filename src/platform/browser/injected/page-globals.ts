// Main-world script of a local window: the frozen `window.bridge` of its kind and `window.talvenoConfig`,
// built only in the top frame of its own local page. The bridge binding is taken off `window` in every frame.

import { BRIDGE_GLOBAL, buildPageBridge } from '../../../bridge/page-side.js';
import { PAGE_CONFIG_GLOBAL } from '../../../bridge/page-config.js';
import type { BridgeAnswer, PageGlobalsInjection } from '../protocol.js';

declare const __TALVENO_INJECTED__: PageGlobalsInjection;

type BindingCall = (payload: { operation: string; args: unknown[] }) => Promise<BridgeAnswer>;

(() => {
  const values = __TALVENO_INJECTED__;
  const slots = window as unknown as Record<string, unknown>;
  const binding = slots[values.bridgeBinding];
  delete slots[values.bridgeBinding];

  if (window.top !== window) return;
  if (location.protocol + '//' + location.host !== values.origin || location.pathname !== values.pathname) return;

  const define = (name: string, value: unknown): void => {
    Object.defineProperty(window, name, { value, writable: false, configurable: false, enumerable: true });
  };

  if (values.config) define(PAGE_CONFIG_GLOBAL, Object.freeze({ ...values.config }));

  if (values.kind && typeof binding === 'function') {
    const call = binding as BindingCall;
    const transport = (operation: string, args: unknown[]): Promise<unknown> =>
      call({ operation, args }).then((answer) => {
        if (answer && answer.ok === true) return answer.value;
        throw new Error(answer && answer.ok === false ? answer.error : 'bridge call failed');
      });
    define(BRIDGE_GLOBAL, buildPageBridge(values.kind, transport));
  }
})();
