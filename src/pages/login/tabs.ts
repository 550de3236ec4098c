// The tab bar: each tab opens its panel; the change and bindings panels only for a signed-in user.

import { onActivate, runFlow } from './actions.js';
import type { LoginContext } from './context.js';
import type { PanelName } from './elements.js';
import { signInGuard } from './guard.js';
import { openMemberPage } from './member.js';
import { BINDINGS_PREFIX, CHANGE_PASSWORD_PREFIX } from './texts.js';

/** Panels behind the sign-in guard, with the guard's prefix. */
const GUARDED: Partial<Record<PanelName, string>> = {
  change: CHANGE_PASSWORD_PREFIX,
  bindings: BINDINGS_PREFIX,
};

export async function openPanel(ctx: LoginContext, name: PanelName): Promise<void> {
  const prefix = GUARDED[name];
  if (prefix !== undefined && (await signInGuard(ctx, prefix)) === null) return;
  ctx.panels.show(name);
  if (name === 'bindings') await ctx.listBindings();
}

export function wireTabs(ctx: LoginContext): void {
  const { tabs } = ctx.els;
  for (const name of ['login', 'register', 'reset', 'change', 'bindings'] as const) {
    onActivate(tabs[name], () => runFlow(ctx, `open-${name}`, () => openPanel(ctx, name)));
  }
  onActivate(tabs.member, () => runFlow(ctx, 'member-page', () => openMemberPage(ctx)));
}
