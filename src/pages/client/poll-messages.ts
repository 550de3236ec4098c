// Poll messages from the chat dispatcher: each action builds, refreshes or replaces this client's card or report.
// The dispatcher hands over the paragraph it will add to the chat list; a paragraph left empty adds nothing.

import { isPollHost, type PollState } from '../../room/features/polls.js';
import type { MemberRecord } from '../../contract/room-records.js';
import type { PollMessage } from '../../room/signalling/chat-envelope.js';
import { pollActions } from '../../room/tables.js';
import { cardOf, closePollCard, countVotes, createPollElement, type PollView } from './poll-card.js';
import { createPollReportElement, reportOf } from './poll-report.js';

export const ADD_POLL_NOTE = '切记：需要时点击【发卷】按钮才能将本投票分发下去；可以多次分发，每次分发只对新进入房间的人生效';

export interface PollChatView extends PollView {
  /** Opens the chat panel when it is hidden. */
  openChat(): void;
}

function note(doc: Document, text: string): HTMLElement {
  const element = doc.createElement('p');
  element.className = 'poll-note';
  element.textContent = text;
  return element;
}

/** The chat entry that held the card or report now only names what was removed. */
function replaceEntry(element: HTMLElement, text: string): void {
  const entry = element.parentElement ?? element;
  entry.replaceChildren(element.ownerDocument.createTextNode(text));
}

export function handlePollMessage(view: PollChatView, message: PollMessage, peer: MemberRecord, paragraph: ParentNode): void {
  const poll = message.poll as unknown as PollState | undefined;
  if (!poll || typeof poll.id !== 'string') return;
  const { doc } = view;
  switch (message.action) {
    case pollActions.addPoll: {
      const card = createPollElement(view, poll);
      if (card) paragraph.append(card, note(doc, ADD_POLL_NOTE));
      break;
    }
    case pollActions.publishPoll: {
      // A client that holds the card already ignores a repeated publication.
      const card = createPollElement(view, poll);
      if (!card) break;
      paragraph.append(card);
      view.tip(`${poll.title} 发卷啦，赶紧去抢答`);
      view.openChat();
      break;
    }
    case pollActions.submitPoll:
      if (isPollHost(poll, view.rc)) countVotes(doc, poll);
      view.tip(`${poll.title}【${peer.nick}】已交卷`);
      break;
    case pollActions.closePoll:
      closePollCard(view, poll);
      break;
    case pollActions.reportPoll: {
      const report = createPollReportElement(view, poll);
      if (!report?.isNew) break;
      paragraph.append(report.element);
      view.openChat();
      break;
    }
    case pollActions.removePoll: {
      const card = cardOf(doc, poll.id);
      if (card) replaceEntry(card, `${poll.title} 已被移除`);
      const report = reportOf(doc, poll.id);
      if (report) replaceEntry(report, `${poll.title} 公示报表 已被移除`);
      break;
    }
  }
}
