// The three conference tabs (`toggleConference`): one list shown at a time, loaded when it has no rows.

import { hide, reveal } from '../../web/toolkit/index.js';
import { byId, type MainContext } from './context.js';
import { TAB_NAMES, type ConferenceList, type TabName } from './conference-list.js';
import { withUser } from './sign-in.js';

const CURRENT_CLASS = 'active';

export interface ConferenceTabs {
  toggleConference(name: TabName): void;
  current(): TabName;
}

export function createConferenceTabs(ctx: MainContext, lists: Readonly<Record<TabName, ConferenceList>>): ConferenceTabs {
  let current: TabName = 'joined';

  const toggleConference = (name: TabName): void => {
    current = name;
    for (const other of TAB_NAMES) {
      const tab = byId(ctx.doc, other);
      const chosen = other === name;
      tab.classList.toggle(CURRENT_CLASS, chosen);
      if (chosen) tab.setAttribute('aria-current', 'true');
      else tab.removeAttribute('aria-current');
      const list = byId(ctx.doc, lists[other].elements.list);
      if (chosen) reveal(list);
      else hide(list);
    }
    const list = lists[name];
    // A list still waiting for its first page is not asked again.
    if (!list.hasRows() && !list.loading) void list.loadConferences();
  };

  for (const name of TAB_NAMES) {
    byId(ctx.doc, name).addEventListener('click', withUser(ctx, () => toggleConference(name)));
  }
  return { toggleConference, current: () => current };
}
