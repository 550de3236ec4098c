// The school channel (`reloadBindings`): the bound schools' names and the chosen school's app tiles.

import { getSchoolUsersAddress, schoolAppAddress, schoolAppsAddress } from '../../web/api/endpoints.js';
import { asBindingList, countsAsTrue, parseMsgRecord } from '../../web/api/envelope.js';
import { createPageLogger } from '../../web/api/log.js';
import type { SchoolApp, SchoolBinding } from '../../contract/service-records.js';
import { triggerClick } from '../../web/toolkit/index.js';
import { createApp, createChartApp, followedByChart } from './app-tiles.js';
import { byId, callBridge, isSignedIn, type MainContext } from './context.js';
import {
  APPS_REFUSED_TEXT,
  LOADING_ALT,
  NO_BINDINGS_TEXT,
  noAppsText,
  SCHOOL_SEPARATOR,
  schoolTitle,
  unreachableText,
} from './texts.js';
import { errorText } from '../../common/error-text.js';

const log = createPageLogger('school-apps');

export const SCHOOLS_ROW = 'schools';
export const APP_AREA = 'appContainer';
/**
 * Set as an image's `src`, so it is resolved against the page's address, not against this module's
 * folder.
 */
export const LOADING_PICTURE = '../../common/image/loading.svg';
/**
 * Also serves as the record of the choice: `openSchool` finds the previously chosen school by this
 * class, and no variable holds it.
 */
const CURRENT_CLASS = 'current-school';

export const schoolItemId = (binding: Pick<SchoolBinding, 'schoolId'>): string => `unitCode${String(binding.schoolId)}`;

/** What the app area shows for one answer of "/oa/get-my-apps". */
export type AppsOutcome =
  | { kind: 'apps'; apps: SchoolApp[] }
  | { kind: 'none' }
  | { kind: 'refused' }
  | { kind: 'unreachable' };

/** Reads an answer: `success` must count as true, and `msg` must hold a JSON list. */
export function readAppsAnswer(answer: unknown): AppsOutcome {
  // Reading a property of null would throw, so an answer that is not an object gives undefined
  // here.
  const success = typeof answer === 'object' && answer !== null ? (answer as { success?: unknown }).success : undefined;
  // Tested before `msg` is parsed, so a refusal is reported as one even when its `msg` is
  // unreadable.
  if (!countsAsTrue(success)) return { kind: 'refused' };
  let apps: unknown;
  try {
    apps = parseMsgRecord<unknown>(answer);
  } catch (reason) {
    log.warn('the apps answer cannot be read:', errorText(reason));
    return { kind: 'unreachable' };
  }
  // Readable JSON that is not a list gets the same outcome as unreadable JSON.
  if (!Array.isArray(apps)) return { kind: 'unreachable' };
  // Entries that are null or plain values are dropped, so the tile code gets objects only. A list
  // such as [null, 7] is left empty and counts as "none".
  const records = apps.filter((app): app is SchoolApp => typeof app === 'object' && app !== null);
  return records.length > 0 ? { kind: 'apps', apps: records } : { kind: 'none' };
}

export interface SchoolPanel {
  reloadBindings(): Promise<void>;
}

/**
 * Nothing is requested until `reloadBindings` is called. It fills the row with one button per
 * school and clicks the first; the click runs `openSchool`, which requests that school's apps and
 * hands the outcome to `showApps`. The row and the area are looked up once and only have their
 * contents replaced.
 */
export function createSchoolPanel(ctx: MainContext): SchoolPanel {
  const doc = ctx.doc;
  const schools = byId(doc, SCHOOLS_ROW);
  const area = byId(doc, APP_AREA);
  // Only the latest request of each kind may draw: a school clicked later wins over an earlier answer.
  let bindingsRequest = 0;
  // Kept apart from the bindings counter, so that clicking a school does not discard a binding
  // list still on its way.
  let appsRequest = 0;

  // Goes in through `textContent`, so school names and addresses inside the text are never read as
  // markup.
  const showText = (text: string): void => {
    const note = doc.createElement('p');
    note.className = 'apps-note text-body-secondary';
    note.textContent = text;
    area.replaceChildren(note);
  };

  const showLoading = (): void => {
    const picture = doc.createElement('img');
    picture.className = 'apps-loading';
    picture.src = LOADING_PICTURE;
    picture.alt = LOADING_ALT;
    area.replaceChildren(picture);
  };

  const openApp = (binding: SchoolBinding, app: SchoolApp): void => {
    callBridge('createK12Window', () =>
      ctx.bridge.createK12Window(schoolAppAddress(binding.schoolUrl, app.url), binding.schoolId, binding.schoolUsername),
    );
  };

  const showApps = (binding: SchoolBinding, outcome: AppsOutcome): void => {
    // The tiles below are appended, so the loading picture has to go first.
    area.replaceChildren();
    switch (outcome.kind) {
      case 'apps':
        for (const app of outcome.apps) {
          area.appendChild(createApp(doc, binding, app, (chosen) => openApp(binding, chosen)));
          // The chart tile comes directly after the app that calls for it, so the area can hold
          // more tiles than there are apps.
          if (followedByChart(app)) area.appendChild(createChartApp(doc));
        }
        return;
      case 'none':
        showText(noAppsText(binding.schoolName));
        return;
      case 'refused':
        showText(APPS_REFUSED_TEXT);
        return;
      case 'unreachable':
        showText(unreachableText(binding.schoolUrl));
    }
  };

  const openSchool = async (item: HTMLElement, binding: SchoolBinding): Promise<void> => {
    // `querySelectorAll` returns a fixed list, so taking the class away inside the loop skips no
    // element.
    for (const other of schools.querySelectorAll(`.${CURRENT_CLASS}`)) other.classList.remove(CURRENT_CLASS);
    item.classList.add(CURRENT_CLASS);
    showLoading();
    // The number is taken before the wait. If school A is clicked as request 1 and B as request 2,
    // A's answer finds 1 against 2 and is not drawn, whichever arrives first.
    const request = ++appsRequest;
    let outcome: AppsOutcome;
    try {
      outcome = readAppsAnswer(await ctx.request(schoolAppsAddress(binding.schoolUrl, binding.schoolUsername)));
    } catch (reason) {
      log.warn('the school platform cannot be reached:', errorText(reason));
      outcome = { kind: 'unreachable' };
    }
    if (request === appsRequest) showApps(binding, outcome);
  };

  const schoolItem = (binding: SchoolBinding): HTMLElement => {
    const item = doc.createElement('button');
    item.type = 'button';
    item.className = 'link-item school-name';
    item.id = schoolItemId(binding);
    // A name that is not a string leaves the button without text, but it is still added and can be
    // clicked.
    item.textContent = typeof binding.schoolName === 'string' ? binding.schoolName : '';
    item.title = schoolTitle(binding.schoolUrl);
    item.addEventListener('click', () => void openSchool(item, binding));
    return item;
  };

  // Can be called again at any time: the row is rebuilt from each accepted answer, and the
  // selection goes back to the first school.
  const reloadBindings = async (): Promise<void> => {
    if (!isSignedIn(ctx)) return;
    const request = ++bindingsRequest;
    let answer: unknown;
    try {
      answer = await ctx.request(getSchoolUsersAddress(ctx.username));
    } catch (reason) {
      // A failed binding list changes nothing on the screen.
      log.warn('the bindings could not be listed:', errorText(reason));
      return;
    }
    // Has to come before the row is cleared, or an outdated answer would wipe what a newer one has
    // drawn.
    if (request !== bindingsRequest) return;
    schools.replaceChildren();
    const bindings = asBindingList(answer);
    if (bindings.length === 0) {
      schools.textContent = NO_BINDINGS_TEXT;
      // An app request still on its way must not fill the emptied area.
      appsRequest += 1;
      area.replaceChildren();
      return;
    }
    callBridge('setUserSchoolJson', () => ctx.bridge.setUserSchoolJson(bindings));
    const items = bindings.map(schoolItem);
    items.forEach((item, i) => {
      // Separators go between schools only, so three schools get two of them.
      if (i > 0) schools.appendChild(doc.createTextNode(SCHOOL_SEPARATOR));
      schools.appendChild(item);
    });
    // Opens the first school through the same click handler a user's click runs. The empty list
    // has returned above, so there is a first item.
    triggerClick(items[0]);
  };

  return { reloadBindings };
}
