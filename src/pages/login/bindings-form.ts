// The binding form: checks the school account against its platform, then has the service record the binding.

import { addSchoolUserAddress, withoutCredentials } from '../../web/api/endpoints.js';
import { envelopeMessage, isSuccess } from '../../web/api/envelope.js';
import { hide, reveal } from '../../web/toolkit/index.js';
import type { LoginContext } from './context.js';
import { signInGuard } from './guard.js';
import { storedNick } from './login-bridge.js';
import { authenticationTarget } from './school-address.js';
import { callEnvelope } from './service-call.js';
import {
  BIND_AGAIN_LABEL,
  BIND_BAD_SCHEME,
  BIND_EMPTY,
  BIND_LABEL,
  BINDING_LABEL,
  BINDINGS_PREFIX,
  bindDefaultFailure,
  bindFailed,
  greeting,
  schoolAccountMissing,
  schoolPasswordWrong,
} from './texts.js';

const LOADING_PICTURE = '../../common/image/loading.svg';

/** "添加绑定": the form opens at the address field and the button steps aside. */
export function openBindingForm(ctx: LoginContext): void {
  const { form, schoolUrl, addButton } = ctx.els.bindings;
  reveal(form);
  schoolUrl.focus();
  hide(addButton);
}

function showBusy(button: HTMLButtonElement): void {
  const picture = document.createElement('img');
  picture.src = LOADING_PICTURE;
  picture.alt = '';
  picture.className = 'loading-picture';
  button.replaceChildren(document.createTextNode(BINDING_LABEL), picture);
  button.disabled = true;
}

function showReady(button: HTMLButtonElement, label: string): void {
  button.textContent = label;
  button.disabled = false;
}

export async function bindSchool(ctx: LoginContext): Promise<void> {
  const username = await signInGuard(ctx, BINDINGS_PREFIX);
  if (username === null) return;
  const { schoolUrl, schoolUsername, schoolPassword, bindButton } = ctx.els.bindings;
  // Recorded as entered, neither lower-cased nor cut, only without credentials: those are never sent,
  // shown or stored.
  const entered = withoutCredentials(schoolUrl.value);
  const account = schoolUsername.value.trim();
  const secret = schoolPassword.value;
  const empty = ([
    [entered.trim(), schoolUrl],
    [account, schoolUsername],
    [secret, schoolPassword],
  ] as const).find(([value]) => value === '');
  if (empty !== undefined) {
    ctx.message.show(BIND_EMPTY);
    empty[1].focus();
    return;
  }
  const failure = bindDefaultFailure(entered);
  const target = authenticationTarget(entered, account, secret);
  if (target.kind !== 'address') {
    // "http://" with no host after it cannot be asked; it is named like any wrong address.
    ctx.message.show(target.kind === 'bad-scheme' ? BIND_BAD_SCHEME : failure);
    schoolUrl.focus();
    return;
  }

  showBusy(bindButton);
  let label = BIND_AGAIN_LABEL;
  try {
    const check = await callEnvelope(target.address);
    if (check.kind !== 'answer') {
      // Unreachable (an intranet address, say) or an answer of no envelope: the address is the likely fault.
      ctx.message.show(failure);
      return;
    }
    if (!isSuccess(check.envelope)) {
      const word = envelopeMessage(check.envelope);
      if (word === 'entity_not_exist') ctx.message.show(schoolAccountMissing(account));
      else if (word === 'invalid_password') ctx.message.show(schoolPasswordWrong(account));
      else ctx.message.show(failure);
      return;
    }
    const recorded = await callEnvelope(
      addSchoolUserAddress(username, account, entered, secret, envelopeMessage(check.envelope)),
    );
    // A request that failed only offers to try again, without a message.
    if (recorded.kind === 'failed') return;
    label = BIND_LABEL;
    const answer = recorded.kind === 'answer' ? recorded.envelope : null;
    const msg = envelopeMessage(answer);
    if (isSuccess(answer) && msg !== '') {
      schoolPassword.value = '';
      const nick = await storedNick(ctx.bridge);
      ctx.message.show(greeting(nick));
      await ctx.bridge.reloadMainWindow(nick);
      await ctx.listBindings();
      return;
    }
    ctx.message.show(bindFailed(msg));
  } finally {
    showReady(bindButton, label);
  }
}
