// The login window's elements, looked up once by id; a missing one is a fault of the page's own markup.

export interface LoginElements {
  messageLine: HTMLElement;
  /**
   * Keyed by panel name, so the compiler demands an element for each entry of PANEL_NAMES.
   */
  panels: Record<PanelName, HTMLElement>;
  /**
   * Has one key more than the panels: "member" is a tab without a panel, so switching panels
   * neither marks nor unmarks it.
   */
  tabs: Record<TabName, HTMLAnchorElement>;
  login: {
    avatar: HTMLImageElement;
    accountRow: HTMLElement;
    account: HTMLInputElement;
    passwordRow: HTMLElement;
    password: HTMLInputElement;
    button: HTMLButtonElement;
  };
  register: {
    mobile: HTMLInputElement;
    code: HTMLInputElement;
    sendCode: HTMLAnchorElement;
    password: HTMLInputElement;
    confirm: HTMLInputElement;
    realName: HTMLInputElement;
    button: HTMLButtonElement;
  };
  reset: {
    mobile: HTMLInputElement;
    mobileAgain: HTMLInputElement;
    button: HTMLButtonElement;
  };
  change: {
    oldPassword: HTMLInputElement;
    newPassword: HTMLInputElement;
    button: HTMLButtonElement;
  };
  bindings: {
    form: HTMLElement;
    schoolUrl: HTMLInputElement;
    schoolUsername: HTMLInputElement;
    schoolPassword: HTMLInputElement;
    bindButton: HTMLButtonElement;
    list: HTMLElement;
    addButton: HTMLButtonElement;
  };
}

/**
 * The one list behind both the types and the loop that switches panels. "as const" keeps the
 * literal names; without it PanelName would widen to plain string and the records above would no
 * longer check their keys.
 */
export const PANEL_NAMES = ['login', 'register', 'reset', 'change', 'bindings'] as const;
export type PanelName = (typeof PANEL_NAMES)[number];
export type TabName = PanelName | 'member';

/**
 * Looks up an id and proves the element's class at run time, so callers get the exact type without
 * a cast.
 */
function find<T extends HTMLElement>(doc: Document, id: string, type: new () => T): T {
  const element = doc.getElementById(id);
  // A missing element is null, and null is an instance of nothing, so this one test covers both
  // absence and a wrong tag. An id expected on an input but found on a div throws the same error.
  if (!(element instanceof type)) throw new Error(`the login page lacks #${id}`);
  return element;
}

/**
 * Looks everything up at once and throws at the first element that does not fit, so a caller gets
 * either the complete set or an error. The markup must already be parsed.
 */
export function findElements(doc: Document = document): LoginElements {
  // The element classes come from the document's own window, because instanceof fails across
  // windows: an input in a frame's document is no instance of this window's HTMLInputElement. A
  // document without a window offers no classes to test against.
  const view = doc.defaultView;
  if (view === null) throw new Error('the login page has no window');
  // The loosest of the lookups, for containers and rows whose tag does not matter.
  const el = (id: string): HTMLElement => find(doc, id, view.HTMLElement);
  const input = (id: string): HTMLInputElement => find(doc, id, view.HTMLInputElement);
  const button = (id: string): HTMLButtonElement => find(doc, id, view.HTMLButtonElement);
  const link = (id: string): HTMLAnchorElement => find(doc, id, view.HTMLAnchorElement);
  return {
    messageLine: el('messageLine'),
    panels: {
      login: el('loginPanel'),
      register: el('registerPanel'),
      reset: el('resetPanel'),
      change: el('changePanel'),
      bindings: el('bindingsPanel'),
    },
    tabs: {
      login: link('loginTab'),
      register: link('registerTab'),
      reset: link('resetTab'),
      change: link('changeTab'),
      member: link('memberTab'),
      bindings: link('bindingsTab'),
    },
    login: {
      avatar: find(doc, 'avatar', view.HTMLImageElement),
      accountRow: el('accountRow'),
      account: input('account'),
      passwordRow: el('passwordRow'),
      password: input('password'),
      button: button('loginButton'),
    },
    register: {
      mobile: input('registerMobile'),
      code: input('registerCode'),
      sendCode: link('sendCodeLink'),
      password: input('registerPassword'),
      confirm: input('registerConfirm'),
      realName: input('registerRealName'),
      button: button('registerButton'),
    },
    reset: {
      mobile: input('resetMobile'),
      mobileAgain: input('resetMobileAgain'),
      button: button('resetButton'),
    },
    change: {
      oldPassword: input('oldPassword'),
      newPassword: input('newPassword'),
      button: button('changeButton'),
    },
    bindings: {
      form: el('bindingForm'),
      schoolUrl: input('schoolUrl'),
      schoolUsername: input('schoolUsername'),
      schoolPassword: input('schoolPassword'),
      bindButton: button('bindButton'),
      list: el('bindingList'),
      addButton: button('addBindingButton'),
    },
  };
}
