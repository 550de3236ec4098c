// A poll's report in the chat list: the question, each option with its votes (and, once a test has ended, its
// correct and wrong marks), and the summary lines with their bars.

import { reportLines, showsAnswers, votersByOption, type PollState, type ReportLine } from '../../room/features/polls.js';
import { REPORT_PREFIX, createPollQuestionElement, optionRow, type PollView } from './poll-card.js';

export const reportOf = (doc: Document, pollId: string): HTMLFieldSetElement | null =>
  doc.getElementById(`${REPORT_PREFIX}${pollId}`) as HTMLFieldSetElement | null;

function lineElement(doc: Document, line: ReportLine): HTMLElement {
  const element = doc.createElement('div');
  element.className = 'poll-report-line';
  if (line.kind === 'text') {
    element.textContent = line.text;
  } else if (line.kind === 'answer') {
    const verdict = doc.createElement('span');
    verdict.className = `poll-verdict poll-verdict-${line.style}`;
    verdict.textContent = line.verdict;
    element.append(line.label, verdict);
  } else {
    const bar = doc.createElement('progress');
    bar.max = 1;
    bar.value = Math.min(Math.max(line.fraction, 0), 1);
    element.append(line.label, bar, line.text);
  }
  return element;
}

/** Builds the report, or refills an existing one where it stands; null when the record carries no report. */
export function createPollReportElement(view: PollView, poll: PollState): { element: HTMLFieldSetElement; isNew: boolean } | null {
  if (!poll.report) return null;
  const { doc } = view;
  const existing = reportOf(doc, poll.id);
  const group = existing ?? doc.createElement('fieldset');
  group.replaceChildren();
  group.id = `${REPORT_PREFIX}${poll.id}`;
  group.className = 'poll-report';
  group.disabled = true;
  const answers = showsAnswers(poll);
  const voters = votersByOption(poll);
  const options = doc.createElement('div');
  options.className = 'poll-options';
  for (const option of poll.options) {
    const votes = doc.createElement('span');
    votes.className = 'poll-votes';
    votes.textContent = `${voters.get(option.id)?.length ?? 0}票`;
    const row = optionRow(doc, poll, option, { id: null, checked: answers && option.correct, votes, showText: true });
    if (answers && !option.correct) row.classList.add('poll-wrong');
    options.append(row);
  }
  group.append(createPollQuestionElement(doc, poll), options);
  for (const line of reportLines(poll, view.rc.socket.id)) group.append(lineElement(doc, line));
  return { element: group, isNew: existing === null };
}
