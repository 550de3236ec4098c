// A poll's card in the chat list: the question, the options with the host's vote counts, and the action row
// (the member's submit button with its countdowns, the host's four buttons with their timed labels).

import {
  SUBMIT_LABELS,
  SUBMIT_TIPS,
  contentKind,
  isPollHost,
  secondsUntil,
  serverOffset,
  submitStart,
  votersByOption,
  type PollOption,
  type PollState,
} from '../../room/features/polls.js';
import { pollPurpose } from '../../room/tables.js';

/** What a card sends through the room. */
export interface PollSender {
  publishPoll(id: string): void;
  submitPoll(id: string, chosen: string[], refused?: (reason: string) => void): void;
  closePoll(id: string): void;
  reportPoll(id: string): void;
  removePoll(id: string): void;
}

/** What a card needs of the room client. */
export interface PollRoom {
  readonly name: string;
  readonly is_host: boolean;
  readonly socket: { readonly id: string };
  readonly send: PollSender;
}

export interface PollView {
  doc: Document;
  rc: PollRoom;
  tip(msg: string): void;
  /** The local clock; tests move it. */
  now(): number;
}

export const CARD_PREFIX = 'container-';
export const REPORT_PREFIX = 'report-';
export const VOTES_PREFIX = 'number-';
const TICK_MS = 1000;
const GREY = 'poll-greyed';
const WRONG = 'poll-wrong';
export const PUBLISH_NOTE_MS = 10_000;
export const CLOSE_NOTE_MS = 10_000;
export const REPORT_NOTE_MS = 30_000;

export const cardOf = (doc: Document, pollId: string): HTMLFieldSetElement | null =>
  doc.getElementById(`${CARD_PREFIX}${pollId}`) as HTMLFieldSetElement | null;

const hostOf = (view: PollView, poll: PollState): boolean => isPollHost(poll, view.rc);

export function createPollQuestionElement(doc: Document, poll: PollState): HTMLElement {
  const element = doc.createElement('div');
  element.className = 'poll-question';
  // Image, video and audio questions are reserved: they render nothing, as does any other kind.
  if (contentKind(poll.question) !== 'text') return element;
  element.append(doc.createTextNode(poll.question?.data?.text ?? ''));
  if (poll.minutes > 0) {
    const note = doc.createElement('small');
    note.className = 'poll-limit';
    note.textContent = `要求${poll.minutes}分钟内交卷`;
    element.append(' ', note);
  }
  return element;
}

export function createPollOptionVotesElement(doc: Document, option: PollOption, count: number): HTMLElement {
  const votes = doc.createElement('span');
  votes.className = 'poll-votes';
  votes.id = `${VOTES_PREFIX}${option.id}`;
  votes.textContent = `${count}票`;
  return votes;
}

/** One row per option; on a report the controls carry no ids, since the card's already do. */
export function optionRow(doc: Document, poll: PollState, option: PollOption, choice: { id: string | null; checked: boolean; votes: HTMLElement | null; showText: boolean }): HTMLElement {
  const row = doc.createElement('div');
  row.className = 'poll-option';
  const control = doc.createElement('input');
  control.type = poll.multiple ? 'checkbox' : 'radio';
  control.name = `poll-${poll.id}${choice.id === null ? '-report' : ''}`;
  control.value = option.id;
  control.checked = choice.checked;
  if (choice.id !== null) control.id = choice.id;
  const label = doc.createElement('label');
  if (choice.id !== null) label.htmlFor = choice.id;
  // Image, video and audio options are reserved and get an empty label.
  if (contentKind(option) === 'text') {
    if (choice.showText) label.append(doc.createTextNode(option.data?.text ?? ''));
    if (choice.votes) label.append(choice.votes);
  }
  row.append(control, label);
  return row;
}

export function createPollOptionsElement(view: PollView, poll: PollState): HTMLFieldSetElement {
  const { doc } = view;
  const host = hostOf(view, poll);
  const voters = votersByOption(poll);
  const group = doc.createElement('fieldset');
  group.className = 'poll-options';
  for (const option of poll.options) {
    const votes = host ? createPollOptionVotesElement(doc, option, voters.get(option.id)?.length ?? 0) : null;
    group.append(optionRow(doc, poll, option, { id: option.id, checked: host && option.correct, votes, showText: true }));
  }
  return group;
}

/** Label changes that revert after a while, one pending revert per button. */
function flash(button: HTMLButtonElement, text: string, rest: string, ms: number): void {
  const pending = Number(button.dataset.revert ?? 0);
  if (pending) clearTimeout(pending);
  button.textContent = text;
  button.dataset.revert = String(
    setTimeout(() => {
      button.textContent = rest;
      delete button.dataset.revert;
    }, ms),
  );
}

function hostButton(doc: Document, label: string, title: string, kind: string): HTMLButtonElement {
  const button = doc.createElement('button');
  button.type = 'button';
  button.className = `btn btn-sm ${kind}`;
  button.textContent = label;
  button.title = title;
  return button;
}

function hostActions(view: PollView, poll: PollState): HTMLElement {
  const { doc, rc } = view;
  const row = doc.createElement('div');
  row.className = 'poll-actions poll-host-actions';
  const publish = hostButton(doc, '发卷', '开始投票', 'btn-primary');
  const close = hostButton(doc, '收卷', '停止投票', 'btn-warning');
  const report = hostButton(doc, '公示', '公示投票结果', 'btn-info');
  const remove = hostButton(doc, '移除', '删除投票活动', 'btn-danger');
  // The close countdown is shown on the close button and closes nothing; a new publication restarts it.
  let countdown: ReturnType<typeof setInterval> | null = null;
  const stopCountdown = (): void => {
    if (countdown !== null) clearInterval(countdown);
    countdown = null;
  };
  publish.addEventListener('click', () => {
    stopCountdown();
    rc.send.publishPoll(poll.id);
    flash(publish, '发卷成功', '发卷', PUBLISH_NOTE_MS);
    if (!(poll.minutes > 0)) return;
    let count = poll.minutes * 60;
    countdown = setInterval(() => {
      count -= 1;
      if (count > 0) {
        close.textContent = `${count}秒后收卷`;
        return;
      }
      stopCountdown();
      close.textContent = '收卷';
    }, TICK_MS);
  });
  close.addEventListener('click', () => {
    stopCountdown();
    rc.send.closePoll(poll.id);
    flash(close, '收卷成功', '收卷', CLOSE_NOTE_MS);
  });
  report.addEventListener('click', () => {
    rc.send.reportPoll(poll.id);
    flash(report, '公示成功', '公示', REPORT_NOTE_MS);
  });
  remove.addEventListener('click', () => rc.send.removePoll(poll.id));
  row.append(publish, close, report, remove);
  return row;
}

type SubmitMode = 'submit' | 'expired' | 'waiting';

function memberActions(view: PollView, poll: PollState): HTMLElement {
  const { doc } = view;
  const row = doc.createElement('div');
  row.className = 'poll-actions poll-submit-row';
  const button = doc.createElement('button');
  button.type = 'button';
  button.className = 'btn btn-sm btn-primary poll-submit';
  row.append(button);

  let mode: SubmitMode = 'submit';
  let waitSeconds = 0;
  const offset = serverOffset(poll, view.now());
  const setMode = (next: SubmitMode, label: string): void => {
    mode = next;
    button.textContent = label;
    // A greyed button stays clickable: it only tells why it does nothing.
    button.classList.toggle(GREY, next !== 'submit');
  };
  button.addEventListener('click', (event) => {
    if (mode === 'expired') return view.tip(SUBMIT_TIPS.expired);
    if (mode === 'waiting') return view.tip(SUBMIT_TIPS.waiting(waitSeconds));
    submitPoll(view, event, poll);
  });

  // An expired card disables its options but not its greyed button, which still tells why nothing happens.
  const expire = (): void => {
    setMode('expired', SUBMIT_LABELS.expired);
    row.parentElement?.querySelector<HTMLFieldSetElement>('.poll-options')?.setAttribute('disabled', '');
  };
  const deadlineCountdown = (deadline: number | null): void => {
    if (deadline === null) return;
    const tick = (): boolean => {
      const left = secondsUntil(deadline, offset, view.now());
      if (left > 0) {
        button.textContent = SUBMIT_LABELS.remaining((button.textContent ?? '').includes(SUBMIT_LABELS.submitted), left);
        return true;
      }
      expire();
      return false;
    };
    if (!tick()) return;
    const timer = setInterval(() => {
      if (!tick()) clearInterval(timer);
    }, TICK_MS);
  };

  const start = submitStart(poll);
  switch (start.state) {
    case 'unlimited':
      setMode('submit', SUBMIT_LABELS.submit);
      break;
    case 'expired':
      setMode('expired', SUBMIT_LABELS.expired);
      break;
    case 'open':
      setMode('submit', SUBMIT_LABELS.submit);
      deadlineCountdown(start.deadline);
      break;
    case 'waiting': {
      const tick = (): boolean => {
        waitSeconds = secondsUntil(start.opensAt, offset, view.now());
        if (waitSeconds > 0) {
          setMode('waiting', SUBMIT_LABELS.waiting(waitSeconds));
          return true;
        }
        setMode('submit', SUBMIT_LABELS.submit);
        deadlineCountdown(start.deadline);
        return false;
      };
      if (!tick()) break;
      const timer = setInterval(() => {
        if (!tick()) clearInterval(timer);
      }, TICK_MS);
      break;
    }
  }
  return row;
}

export function createPollActionsElement(view: PollView, poll: PollState): HTMLElement {
  return hostOf(view, poll) ? hostActions(view, poll) : memberActions(view, poll);
}

/** Nothing for a poll without a typed question, or one whose card this client already holds. */
export function createPollElement(view: PollView, poll: PollState | null | undefined): HTMLFieldSetElement | null {
  if (!poll || !poll.question || typeof poll.question.type !== 'string' || poll.question.type === '') return null;
  if (cardOf(view.doc, poll.id)) return null;
  const card = view.doc.createElement('fieldset');
  card.id = `${CARD_PREFIX}${poll.id}`;
  card.className = 'poll-card';
  card.append(createPollQuestionElement(view.doc, poll), createPollOptionsElement(view, poll), createPollActionsElement(view, poll));
  return card;
}

/** Sends the checked options of the poll's card, in the card's order. */
export function submitPoll(view: PollView, event: Event, poll: PollState): void {
  const card = cardOf(view.doc, poll.id);
  const chosen = card ? [...card.querySelectorAll<HTMLInputElement>('.poll-options input')].filter((c) => c.checked).map((c) => c.id) : [];
  if (chosen.length === 0) return view.tip(SUBMIT_TIPS.nothingChosen);
  const button = event.currentTarget as HTMLElement | null;
  const before = button?.textContent ?? '';
  // A refused answer was not taken: the button no longer claims it was.
  view.rc.send.submitPoll(poll.id, chosen, () => {
    if (button?.textContent?.startsWith(SUBMIT_LABELS.submitted)) button.textContent = before;
  });
  if (button) button.textContent = SUBMIT_LABELS.submitted;
}

/** Refreshes the vote counts of a host's card, and in a test strikes through the options that are not correct. */
export function countVotes(doc: Document, poll: PollState): void {
  const voters = votersByOption(poll);
  for (const option of poll.options) {
    const votes = doc.getElementById(`${VOTES_PREFIX}${option.id}`);
    if (votes) votes.textContent = `${voters.get(option.id)?.length ?? 0}票`;
    if (poll.purpose === pollPurpose.testing && !option.correct) doc.getElementById(option.id)?.closest('.poll-option')?.classList.add(WRONG);
  }
}

/**
 * "close-poll" on a card this client holds: a member's submit row becomes the closing note and the card is
 * disabled. The host's card keeps its buttons, so the host can still report and remove the poll from it; only its
 * options are disabled.
 */
export function closePollCard(view: PollView, poll: PollState): boolean {
  const card = cardOf(view.doc, poll.id);
  if (!card) return false;
  if (hostOf(view, poll)) {
    card.querySelector('.poll-options')?.setAttribute('disabled', '');
  } else {
    const note = view.doc.createElement('p');
    note.className = 'poll-closed';
    note.textContent = SUBMIT_TIPS.closed;
    card.querySelector('.poll-submit-row')?.replaceWith(note);
    card.disabled = true;
  }
  countVotes(view.doc, poll);
  return true;
}
