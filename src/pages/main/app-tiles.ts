// Tiles of the school app area: a school platform app (`createApp`) and the data cockpit (`createChartApp`).

import type { PageConfig } from '../../bridge/page-config.js';
import { PAGE_CONFIG_GLOBAL } from '../../bridge/page-config.js';
import { stripTrailingSlash } from '../../common/addresses.js';
import type { SchoolApp, SchoolBinding } from '../../contract/service-records.js';
import { BRISOMA_APP_ID_PSPD_DC, html, showTips, type TrustedMessage } from '../../web/toolkit/index.js';
import { CHART_APP_NAME, pendingTitle } from './texts.js';

export const CHART_PICTURE = '../../common/image/chart.png';
/** Apps after whose tile a data cockpit tile follows. */
export const CHART_AFTER_APP_IDS: readonly number[] = [1, BRISOMA_APP_ID_PSPD_DC];

/** The picture of an app: the platform's base address followed by the app's icon path. */
export function appIconAddress(schoolUrl: string, icon: string | null | undefined): string {
  const path = typeof icon === 'string' ? icon : '';
  // One slash between them, whether or not the user typed the base with a trailing one.
  return `${stripTrailingSlash(schoolUrl)}${path === '' || path.startsWith('/') ? '' : '/'}${path}`;
}

/** The pending count of an app record, 0 when it has none or it is not a number. */
export function pendingCount(app: Pick<SchoolApp, 'count'>): number {
  const count = Number(app.count);
  return Number.isFinite(count) && count > 0 ? count : 0;
}

export function followedByChart(app: Pick<SchoolApp, 'id'>): boolean {
  return CHART_AFTER_APP_IDS.includes(Number(app.id));
}

/** The sales contact setting shown by the data cockpit tile. */
export function salesContact(): string {
  const config = (globalThis as Record<string, unknown>)[PAGE_CONFIG_GLOBAL] as Partial<PageConfig> | undefined;
  return typeof config?.salesContact === 'string' ? config.salesContact : '';
}

export function chartTips(contact: string): TrustedMessage {
  return html`未采购，请联系商务${contact}`;
}

function tile(doc: Document, picture: string, caption: string): HTMLButtonElement {
  const button = doc.createElement('button');
  button.type = 'button';
  button.className = 'app-tile position-relative';
  const image = doc.createElement('img');
  image.className = 'app-icon';
  image.src = picture;
  image.alt = '';
  const name = doc.createElement('span');
  name.className = 'app-name text-truncate';
  name.textContent = caption;
  button.append(image, name);
  return button;
}

/** An app tile; a pending count above 0 gets a badge and the title "有{count}项待办事项". */
export function createApp(doc: Document, binding: SchoolBinding, app: SchoolApp, open: (app: SchoolApp) => void): HTMLButtonElement {
  const button = tile(doc, appIconAddress(binding.schoolUrl, app.icon), typeof app.name === 'string' ? app.name : '');
  const count = pendingCount(app);
  if (count > 0) {
    const badge = doc.createElement('span');
    badge.className = 'app-badge position-absolute top-0 start-100 translate-middle badge rounded-pill bg-danger';
    badge.textContent = String(count);
    button.appendChild(badge);
    button.title = pendingTitle(count);
  }
  button.addEventListener('click', () => open(app));
  return button;
}

/** Not available in this client: a click only tells whom to contact. */
export function createChartApp(doc: Document): HTMLButtonElement {
  const button = tile(doc, CHART_PICTURE, CHART_APP_NAME);
  button.classList.add('chart-tile');
  button.addEventListener('click', () => showTips(chartTips(salesContact())));
  return button;
}
