// The host's poll editor: purpose, multiple choice, question, option rows with their correct boxes, time limit,
// and saving, which sends "add-poll" once every check has passed.

import { savePoll as checkPoll, sendDraft, type EditorRow, type PollChannel } from '../../room/features/polls.js';
import { pollPurpose, type PollPurpose } from '../../room/tables.js';
import { format, hide, reveal } from '../../web/room-toolkit/index.js';

export interface PollEditorView {
  doc: Document;
  rc: { readonly name: string; readonly send: PollChannel };
  tip(msg: string): void;
  /**
   * When absent, the system clock is used. It is read once per save, only to build the time string
   * handed to the check.
   */
  now?(): Date;
  /** Makes the editor's surroundings visible (the chat panel it sits in). */
  beforeShow?(): void;
}

const ACTIVE = 'active';

/**
 * Throws on a missing element, so a page without one of the editor's parts fails while the editor
 * is installed and not at a later click. The cast to T is unchecked: the caller has to name the
 * right element type.
 */
function byId<T extends HTMLElement>(doc: Document, id: string): T {
  const element = doc.getElementById(id);
  if (!element) throw new Error(`the room page has no #${id}`);
  return element as T;
}

export interface PollEditor {
  addPollOption(): void;
  savePoll(): boolean;
  show(): void;
  close(): void;
}

export function installPollEditor(view: PollEditorView): PollEditor {
  const { doc } = view;
  const button = byId<HTMLButtonElement>(doc, 'pollButton');
  const editor = byId<HTMLElement>(doc, 'pollEditor');
  const purpose = byId<HTMLSelectElement>(doc, 'pollPurpose');
  const multiple = byId<HTMLInputElement>(doc, 'pollMultiple');
  const question = byId<HTMLTextAreaElement>(doc, 'pollQuestion');
  const rows = byId<HTMLElement>(doc, 'pollOptions');
  const minutes = byId<HTMLInputElement>(doc, 'pollMinutes');

  const isSurvey = (): boolean => purpose.value === pollPurpose.survey;
  // Queried afresh on each call because rows come and go while the editor is in use.
  const correctBoxes = (): HTMLInputElement[] => [...rows.querySelectorAll<HTMLInputElement>('input.poll-correct')];

  // Numbers the new row from the current row count: with two rows present, the third gets the
  // placeholder "可选答案3" and the id "correct-3". Rows are removed only from the end, so the numbers
  // stay without gaps and the ids stay unique, which the label's link to its checkbox relies on.
  function addPollOption(): void {
    const number = rows.children.length + 1;
    const row = doc.createElement('div');
    row.className = 'poll-editor-row';
    const label = doc.createElement('span');
    label.textContent = '选项';
    const text = doc.createElement('input');
    text.type = 'text';
    text.className = 'form-control form-control-sm poll-option-text';
    text.placeholder = `可选答案${number}`;
    text.setAttribute('aria-label', `选项${number}`);
    const correct = doc.createElement('input');
    correct.type = 'checkbox';
    correct.className = 'form-check-input poll-correct';
    correct.id = `correct-${number}`;
    // The purpose listener reaches only rows that exist when the purpose changes, so a row added
    // later has to take the current state here.
    correct.disabled = isSurvey();
    const correctLabel = doc.createElement('label');
    correctLabel.htmlFor = correct.id;
    correctLabel.textContent = '正解';
    row.append(label, text, correct, correctLabel);
    rows.append(row);
  }

  const show = (): void => {
    view.beforeShow?.();
    reveal(editor);
    // This class is also the open or closed state that the button's click handler reads, so show
    // and close must keep it in step with the editor's visibility.
    button.classList.add(ACTIVE);
    // A first opening starts with two empty rows; a later one with at least two rows leaves them
    // and their text alone.
    if (rows.children.length < 2) {
      addPollOption();
      addPollOption();
    }
  };
  const close = (): void => {
    hide(editor);
    button.classList.remove(ACTIVE);
  };

  // Collects the rows in page order and lets the shared check decide. On a failed check it shows
  // the tip, returns false and leaves the editor open with its input; otherwise it sends the
  // draft, closes the editor and returns true.
  function savePoll(): boolean {
    const editorRows: EditorRow[] = [...rows.children].map((row) => ({
      text: row.querySelector<HTMLInputElement>('.poll-option-text')?.value ?? '',
      correct: row.querySelector<HTMLInputElement>('.poll-correct')?.checked ?? false,
    }));
    const saved = checkPoll(
      {
        question: question.value,
        rows: editorRows,
        multiple: multiple.checked,
        minutes: minutes.value,
        purpose: (isSurvey() ? pollPurpose.survey : pollPurpose.testing) as PollPurpose,
        creator: view.rc.name,
      },
      format(view.now?.() ?? new Date(), 'hhmmssSS'),
    );
    if (!saved.ok) {
      view.tip(saved.tip);
      return false;
    }
    // The editor keeps its contents for the next poll, and comes back with them when the server refuses this one.
    sendDraft(view.rc.send, saved.draft, show);
    close();
    return true;
  }

  button.addEventListener('click', () => (button.classList.contains(ACTIVE) ? close() : show()));
  byId(doc, 'closePollEditor').addEventListener('click', close);
  byId(doc, 'addPollOption').addEventListener('click', addPollOption);
  // Takes the last row, which keeps the numbering intact; with no rows left the click does
  // nothing.
  byId(doc, 'removePollOption').addEventListener('click', () => rows.lastElementChild?.remove());
  byId(doc, 'savePollButton').addEventListener('click', () => void savePoll());
  // Switching to a survey clears and disables the correct boxes, so no hidden tick reaches the
  // save. Switching back enables them again, but the earlier ticks are not restored.
  purpose.addEventListener('change', () => {
    for (const box of correctBoxes()) {
      box.disabled = isSurvey();
      if (isSurvey()) box.checked = false;
    }
  });
  return { addPollOption, savePoll, show, close };
}
