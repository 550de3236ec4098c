// Runs a flow from a click or a confirm dialog: a fault the flow did not foresee is logged and named.

import { hideSelector, html, showConfirm, tipsElement, type TrustedMessage } from '../../web/toolkit/index.js';
import type { LoginContext } from './context.js';
import { failureReason } from './service-call.js';
import { OPERATION_FAILED } from './texts.js';

export function runFlow(ctx: LoginContext, name: string, flow: () => Promise<void>): void {
  flow().catch((reason: unknown) => {
    // Bridge refusals and page faults; request failures are reported by the flows themselves.
    ctx.log.warn(`${name} failed:`, failureReason(reason));
    ctx.message.show(OPERATION_FAILED);
  });
}

/**
 * One run at a time: a press while the flow is still running is ignored, so a quick second click cannot
 * send a second request before the first has left (and before the button shows it is busy).
 */
export function oneAtATime(flow: () => Promise<void>): () => Promise<void> {
  let running = false;
  return async () => {
    if (running) return;
    running = true;
    try {
      await flow();
    } finally {
      running = false;
    }
  };
}

/** A question of the client's own, with "\n" as line breaks; every part of it stays text. */
export function multiline(text: string): TrustedMessage {
  return html`${text.split('\n').map((line, i) => (i === 0 ? html`${line}` : html`<br>${line}`))}`;
}

/** Asks in the tips element; "确定" hides the dialog, then runs the flow. */
export function confirmThen(ctx: LoginContext, name: string, question: string, flow: () => Promise<void>): void {
  showConfirm(tipsElement(), multiline(question), (dialog) => {
    hideSelector(dialog);
    runFlow(ctx, name, flow);
  });
}

/** Link-like controls are anchors: their clicks must not follow "#". */
export function onActivate(element: HTMLElement, handler: () => void): void {
  element.addEventListener('click', (event) => {
    event.preventDefault();
    handler();
  });
}
