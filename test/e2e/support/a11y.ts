// Checks a window as a keyboard and screen-reader user meets it: every control in the accessibility tree has a
// name, Tab reaches every control a mouse can, and the focused control shows a focus ring.

import type { Page } from 'playwright-core';

/** Roles of the accessibility tree a user acts on, so a screen reader must be able to say their names. */
const CONTROL_ROLES = new Set([
  'button', 'link', 'checkbox', 'radio', 'switch', 'textbox', 'searchbox', 'combobox', 'listbox', 'option',
  'slider', 'spinbutton', 'tab', 'menuitem', 'menuitemcheckbox', 'menuitemradio', 'treeitem', 'MenuListOption',
  'PopUpButton', 'ToggleButton',
]);
/** Far more than any window's controls: a walk that runs this long never came round. */
const MAX_TAB_STEPS = 250;

interface AxValue {
  value?: unknown;
}
interface AxNode {
  ignored: boolean;
  role?: AxValue;
  name?: AxValue;
  backendDOMNodeId?: number;
}

export interface A11yReport {
  /** Controls the accessibility tree gives no name. */
  unnamed: string[];
  /** Visible, enabled controls that Tab never reaches. */
  unreachable: string[];
  /** Controls Tab reaches whose look does not change with focus (no outline, no ring). */
  noFocusRing: string[];
  /** Every element Tab reached, in order. */
  reached: string[];
}

/** A short, stable description of an element for a failure message: tag, id, classes, text. */
const DESCRIBE = `function describe(el) {
  const id = el.id ? '#' + el.id : '';
  const classes = typeof el.className === 'string' && el.className ? '.' + el.className.trim().split(/\\s+/).slice(0, 3).join('.') : '';
  const role = el.getAttribute && el.getAttribute('role') ? '[role=' + el.getAttribute('role') + ']' : '';
  const text = (el.textContent || '').trim().slice(0, 20);
  return el.tagName.toLowerCase() + id + classes + role + (text ? ' "' + text + '"' : '');
}`;

async function unnamedControls(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Accessibility.enable');
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as unknown as { nodes: AxNode[] };
    const unnamed: string[] = [];
    for (const node of nodes) {
      const role = String(node.role?.value ?? '');
      if (node.ignored || !CONTROL_ROLES.has(role)) continue;
      if (String(node.name?.value ?? '').trim() !== '') continue;
      let description = `(${role})`;
      if (node.backendDOMNodeId !== undefined) {
        const { object } = await cdp.send('DOM.resolveNode', { backendNodeId: node.backendDOMNodeId });
        if (object.objectId) {
          const { result } = await cdp.send('Runtime.callFunctionOn', {
            objectId: object.objectId,
            functionDeclaration: `function () { ${DESCRIBE} return describe(this.nodeType === 1 ? this : this.parentElement); }`,
            returnByValue: true,
          });
          description = `${String(result.value)} (${role})`;
        }
      }
      unnamed.push(description);
    }
    return unnamed;
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

/** Starts the walk from nothing focused, with nothing of an earlier walk kept. */
async function startWalk(page: Page): Promise<void> {
  await page.evaluate(() => {
    (document.activeElement as HTMLElement | null)?.blur();
    (window as unknown as { a11yWalk: { seen: Element[]; focusedLook: string[] } }).a11yWalk = { seen: [], focusedLook: [] };
  });
}

/**
 * Records the focused element and its look while focused, waiting out the transitions of its focus ring so the
 * look read is the settled one. Answers whether the walk has come round to an element it saw before.
 */
async function recordStep(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    const walk = (window as unknown as { a11yWalk: { seen: Element[]; focusedLook: string[] } }).a11yWalk;
    const el = document.activeElement;
    if (!el || el === document.body || el === document.documentElement) return false;
    // Tab moves through a video's own controls inside it, the video staying the focused element meanwhile.
    if (walk.seen.includes(el)) return el === walk.seen[0];
    await Promise.all(el.getAnimations().map((a) => a.finished.catch(() => undefined)));
    const style = getComputedStyle(el);
    walk.seen.push(el);
    walk.focusedLook.push(`${style.outlineStyle} ${style.outlineWidth} ${style.outlineColor} | ${style.boxShadow}`);
    return false;
  });
}

async function walkResults(page: Page): Promise<Omit<A11yReport, 'unnamed'>> {
  return page.evaluate(async (describeSource) => {
    const describe = new Function(`${describeSource}; return describe;`)() as (el: Element) => string;
    const walk = (window as unknown as { a11yWalk: { seen: Element[]; focusedLook: string[] } }).a11yWalk;
    (document.activeElement as HTMLElement | null)?.blur();
    const noFocusRing: string[] = [];
    for (const [i, el] of walk.seen.entries()) {
      await Promise.all(el.getAnimations().map((a) => a.finished.catch(() => undefined)));
      const style = getComputedStyle(el);
      const look = `${style.outlineStyle} ${style.outlineWidth} ${style.outlineColor} | ${style.boxShadow}`;
      const focused = walk.focusedLook[i] ?? '';
      if (focused === look) noFocusRing.push(describe(el));
    }
    const candidates = document.querySelectorAll<HTMLElement>(
      'a[href], button, input:not([type=hidden]), select, textarea, summary, video[controls], [tabindex], [contenteditable=""], [contenteditable=true], ' +
        '[role=button], [role=link], [role=checkbox], [role=switch], [role=slider], [role=tab], [role=menuitem], [role=option], [role=radio]',
    );
    // What a mouse can click without being a control by markup: the outermost element with a pointer cursor.
    const clickable = [...document.querySelectorAll<HTMLElement>('body *')].filter(
      (el) => getComputedStyle(el).cursor === 'pointer' && (el.parentElement === null || getComputedStyle(el.parentElement).cursor !== 'pointer'),
    );
    const unreachable: string[] = [];
    for (const el of new Set([...candidates, ...clickable])) {
      if ((el as HTMLButtonElement).disabled || el.closest('[inert], [aria-hidden=true], label')) continue;
      if (el.getAttribute('tabindex') === '-1') continue;
      // Radio buttons of a group are one stop: the checked one, or the first.
      if (el instanceof HTMLInputElement && el.type === 'radio' && el.name && !el.checked) continue;
      const rect = el.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0 || !el.checkVisibility({ visibilityProperty: true })) continue;
      if (!walk.seen.includes(el)) unreachable.push(describe(el));
    }
    return { unreachable, noFocusRing, reached: walk.seen.map(describe) };
  }, DESCRIBE);
}

/** Audits the page as it is shown now. */
export async function auditWindow(page: Page): Promise<A11yReport> {
  const unnamed = await unnamedControls(page);
  await startWalk(page);
  for (let step = 0; step < MAX_TAB_STEPS; step += 1) {
    await page.keyboard.press('Tab');
    if (await recordStep(page)) break;
  }
  return { unnamed, ...(await walkResults(page)) };
}
