// The bindings panel's list: each bound school with its account, "解绑" and "进入"; stored when not empty.

import { delSchoolUserAddress, getSchoolUsersAddress } from '../../web/api/endpoints.js';
import { asBindingList, envelopeMessage, isSuccess } from '../../web/api/envelope.js';
import type { SchoolBinding } from '../../contract/service-records.js';
import { GET_POST_JSON, hide, reveal } from '../../web/toolkit/index.js';
import { confirmThen, runFlow } from './actions.js';
import type { LoginContext } from './context.js';
import { signInGuard } from './guard.js';
import { storedNick, storedUserName } from './login-bridge.js';
import { accountKind, entryAddress } from './school-address.js';
import { callEnvelope, failureReason } from './service-call.js';
import {
  BINDINGS_PREFIX,
  NO_BINDINGS,
  bindingAccountLine,
  bindingUrlHover,
  greeting,
  networkFailure,
  unbindFailed,
  unbindQuestion,
} from './texts.js';

/**
 * Draws the signed-in user's school bindings and carries out the two actions offered on each one.
 * A listing clears the panel, asks the service under the stored user name, then either draws an
 * item per binding and stores the bindings, or shows the empty notice. Unbinding does not edit the
 * drawn items: once the service agrees, it lists afresh through the context. Runs of one lister
 * share a counter that tells the newest from the outdated. Record fields shown or used as text are
 * converted first: null and undefined become '', while a number 0 becomes "0".
 */
const text = (value: unknown): string =>
  typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value);

/**
 * Builds the listing for the context (which then offers it as `listBindings`); only the newest listing
 * draws, so quick repeats never double the list.
 */
export function createBindingLister(ctx: LoginContext): () => Promise<void> {
  const { bridge, message, log } = ctx;
  const { form, list, addButton } = ctx.els.bindings;
  // Number of the newest run, shared by every call of the returned function. If run 1 still waits
  // when run 2 starts, the counter is 2, so the answer to run 1 finds 1 !== 2 and is dropped.
  let generation = 0;

  function button(label: string, style: string, action: () => void): HTMLButtonElement {
    const element = document.createElement('button');
    element.type = 'button';
    element.className = `btn btn-sm ${style}`;
    element.textContent = label;
    element.addEventListener('click', action);
    return element;
  }

  function entry(binding: SchoolBinding): HTMLElement {
    const item = document.createElement('div');
    item.className = 'binding-item';
    const heading = document.createElement('h6');
    heading.className = 'binding-school';
    heading.textContent = text(binding.schoolName);
    heading.title = bindingUrlHover(text(binding.schoolUrl));
    const row = document.createElement('div');
    row.className = 'binding-row';
    const account = document.createElement('span');
    account.className = 'binding-account';
    account.textContent = bindingAccountLine(accountKind(binding.userType), text(binding.schoolUsername));
    const actions = document.createElement('span');
    actions.className = 'binding-actions';
    actions.append(
      button('解绑', 'btn-outline-danger', () => unbind(binding)),
      button('进入', 'btn-primary', () => runFlow(ctx, 'enter-school', () => enter(binding))),
    );
    row.append(account, actions);
    item.append(heading, row);
    return item;
  }

  function unbind(binding: SchoolBinding): void {
    confirmThen(ctx, 'del-school-user', unbindQuestion(text(binding.schoolName)), async () => {
      // Checked when the action runs, not when the item was drawn, because the sign-in may have
      // ended in between.
      const username = await signInGuard(ctx, BINDINGS_PREFIX);
      if (username === null) return;
      const outcome = await callEnvelope(delSchoolUserAddress(username, binding.schoolId));
      if (outcome.kind === 'failed') {
        log.warn('removing a binding could not be sent:', outcome.reason);
        return;
      }
      // An unreadable answer goes on as null and is then judged by the same test as a refusal;
      // only a failed request has left already, with a log entry and no message.
      const answer = outcome.kind === 'answer' ? outcome.envelope : null;
      const msg = envelopeMessage(answer);
      // Success alone is not enough: with an empty message the unbinding is reported as failed and
      // the list is not fetched again.
      if (isSuccess(answer) && msg !== '') {
        const nick = await storedNick(bridge);
        message.show(greeting(nick));
        // The listing comes after the greeting, so a network notice from it replaces the greeting.
        // It also comes before the reload, so a non-empty list has been handed to the store by the
        // time the main window reloads.
        await ctx.listBindings();
        await bridge.reloadMainWindow(nick);
        return;
      }
      message.show(unbindFailed(msg));
    });
  }

  async function enter(binding: SchoolBinding): Promise<void> {
    // The shell appends the binding's sign-on ticket to the address.
    await bridge.createK12Window(entryAddress(text(binding.schoolUrl)), binding.schoolId, text(binding.schoolUsername));
  }

  function drawEmpty(): void {
    const heading = document.createElement('h6');
    heading.className = 'binding-empty';
    heading.textContent = NO_BINDINGS;
    list.replaceChildren(heading);
  }

  return async function listBindings(): Promise<void> {
    const run = ++generation;
    list.replaceChildren();
    // At once, not after the answer: the form closes and "添加绑定" is offered again.
    hide(form);
    reveal(addButton);
    const username = await storedUserName(bridge);
    let answer: unknown;
    try {
      answer = await GET_POST_JSON(getSchoolUsersAddress(username));
    } catch (reason) {
      // No answer says nothing about the bindings: the list stays empty rather than claiming "暂无绑定数据".
      if (run === generation) message.show(networkFailure(failureReason(reason)));
      return;
    }
    // Needed after the awaits above, since a newer run may have started meanwhile; an outdated run
    // neither draws nor stores.
    if (run !== generation) return;
    const bindings = asBindingList(answer);
    if (bindings.length === 0) {
      // The stored list stays as it was.
      drawEmpty();
      return;
    }
    // Replaces the whole content in one step, so nothing left in the list can end up beside the
    // new items.
    list.replaceChildren(...bindings.map(entry));
    // Storing comes after drawing and has its own catch: when it fails, the user still sees the
    // list and only the log tells of it.
    try {
      await bridge.setUserSchoolJson(bindings);
    } catch (reason) {
      log.warn('the bindings could not be stored:', failureReason(reason));
    }
  };
}
