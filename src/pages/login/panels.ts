// One panel visible at a time, its tab underlined, the focus on its first field.

import { hide, reveal } from '../../web/toolkit/index.js';
import { PANEL_NAMES, type LoginElements, type PanelName } from './elements.js';

export const CURRENT_TAB_CLASS = 'current';

export interface Panels {
  show(name: PanelName): void;
}

/** The bindings panel has no field of its own to start at. */
function firstField(els: LoginElements, name: PanelName): HTMLElement | null {
  switch (name) {
    case 'login':
      return els.login.account;
    case 'register':
      return els.register.mobile;
    case 'reset':
      return els.reset.mobile;
    case 'change':
      return els.change.oldPassword;
    case 'bindings':
      return null;
  }
}

export function createPanels(els: LoginElements): Panels {
  return {
    show(name) {
      for (const panel of PANEL_NAMES) {
        const visible = panel === name;
        if (visible) reveal(els.panels[panel]);
        else hide(els.panels[panel]);
        const tab = els.tabs[panel];
        tab.classList.toggle(CURRENT_TAB_CLASS, visible);
        if (visible) tab.setAttribute('aria-current', 'page');
        else tab.removeAttribute('aria-current');
      }
      firstField(els, name)?.focus();
    },
  };
}
