// What every flow of the login window works with.

import type { PageLogger } from '../../web/api/log.js';
import type { LoginElements } from './elements.js';
import type { LoginBridge } from './login-bridge.js';
import type { MessageLine } from './message-line.js';
import type { Panels } from './panels.js';

export interface LoginContext {
  els: LoginElements;
  bridge: LoginBridge;
  message: MessageLine;
  panels: Panels;
  log: PageLogger;
  /** Lists the signed-in user's school bindings (and stores a non-empty list). */
  listBindings(): Promise<void>;
}
