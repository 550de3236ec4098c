// The comment board beside the video: the input with "提交", the list (newest on top, each comment once),
// the scroll buttons and "赞👍".
import { addBbsAddress, getBbssAddress } from '../../../web/api/endpoints.js';
import { isSuccess } from '../../../web/api/envelope.js';
import { parseServiceDateTime } from '../../../web/api/date-time.js';
import { createPageLogger } from '../../../web/api/log.js';
import type { CommentRecord } from '../../../contract/service-records.js';
import { GET_POST_JSON } from '../../../web/toolkit/request.js';
import { createStar } from '../../../web/toolkit/star.js';
import { timeAgo } from '../../../web/toolkit/time.js';
import { showTips } from '../../../web/toolkit/tips.js';
import { showPopMenu } from '../../../web/toolkit/pop-menu.js';
import { commentParts, sanitiseComment } from './comment-text.js';
import { DEFAULT_AVATAR_PATH } from './resources.js';

const log = createPageLogger('comment-board');

export const COMMENT_HINT = '说点什么吧...';
export const SUBMIT_TEXT = '提交';
export const LIKE_TEXT = '赞👍';
export const SCROLL_UP_TEXT = '上滚';
export const SCROLL_DOWN_TEXT = '下滚';
export const LOAD_FAILED_TEXT = '加载最新评论时出现异常错误，请确认网络畅通后重新加载';
export const RELOAD_TEXT = '重新加载';
export const LOADING_TEXT = 'Loading...';
export const POST_FAILED_TIP = '抱歉，系统异常导致留言失败，请稍后再试';
/** How far "上滚" and "下滚" move the list. */
export const SCROLL_STEP_PX = 80;

export interface CommentBoardOptions {
  container: HTMLElement;
  activityId: string;
  viewerName: string;
}

export class CommentBoard {
  readonly input: HTMLInputElement;
  readonly list: HTMLElement;
  private readonly inputRow: HTMLElement;
  private readonly scrollBar: HTMLElement;
  private readonly shown = new Map<string, string>();
  private latestTime: string | null = null;
  private latestMs = -Infinity;
  private failureRow: HTMLElement | null = null;

  constructor(private readonly options: CommentBoardOptions) {
    const doc = options.container.ownerDocument;
    const board = options.container;
    board.classList.add('comment-board');
    board.addEventListener('contextmenu', showPopMenu);

    this.inputRow = doc.createElement('div');
    this.inputRow.className = 'comment-input-row';
    this.input = doc.createElement('input');
    this.input.id = 'commentInput';
    this.input.type = 'text';
    this.input.placeholder = COMMENT_HINT;
    this.input.className = 'form-control form-control-sm';
    const submit = this.button('commentSubmit', SUBMIT_TEXT, 'btn btn-sm btn-primary');
    submit.addEventListener('click', () => this.postInput());
    this.input.addEventListener('keydown', (event) => {
      if (event.key === 'Enter') this.postInput();
    });
    // "赞👍" sits with "提交", so the list below can take the rest of the board's height.
    const like = this.button('likeButton', LIKE_TEXT, 'btn btn-sm btn-outline-warning comment-like');
    like.addEventListener('click', () => this.post(LIKE_TEXT));
    this.inputRow.append(this.input, submit, like);

    const body = doc.createElement('div');
    body.className = 'comment-body';
    this.list = doc.createElement('div');
    this.list.id = 'commentList';
    this.list.className = 'comment-list';
    this.scrollBar = doc.createElement('div');
    this.scrollBar.id = 'commentScroll';
    this.scrollBar.className = 'comment-scroll d-none';
    const up = this.button('scrollUp', SCROLL_UP_TEXT, 'btn btn-sm btn-outline-light');
    const down = this.button('scrollDown', SCROLL_DOWN_TEXT, 'btn btn-sm btn-outline-light');
    up.addEventListener('click', () => this.list.scrollBy(0, -SCROLL_STEP_PX));
    down.addEventListener('click', () => this.list.scrollBy(0, SCROLL_STEP_PX));
    this.scrollBar.append(up, down);
    body.append(this.list, this.scrollBar);

    board.append(this.inputRow, body);
  }

  private button(id: string, text: string, className: string): HTMLButtonElement {
    const button = this.options.container.ownerDocument.createElement('button');
    button.type = 'button';
    button.id = id;
    button.className = className;
    button.textContent = text;
    return button;
  }

  /** Loads the comments newer than the newest shown (all of them the first time). */
  async load(): Promise<void> {
    let answer: unknown;
    try {
      answer = await GET_POST_JSON<CommentRecord[]>(getBbssAddress(this.options.activityId, this.latestTime));
    } catch (reason) {
      log.warn('loading comments failed:', reason instanceof Error ? reason.message : String(reason));
      this.showFailure();
      this.size();
      return;
    }
    this.failureRow?.remove();
    this.failureRow = null;
    const comments = Array.isArray(answer) ? (answer as CommentRecord[]) : [];
    for (const comment of comments) this.add(comment);
    this.size();
  }

  /** The board keeps what it shows; the failure row stands on top until a load succeeds. */
  private showFailure(): void {
    const doc = this.list.ownerDocument;
    const row = this.failureRow ?? doc.createElement('div');
    row.className = 'comment-failure';
    row.replaceChildren(doc.createTextNode(LOAD_FAILED_TEXT));
    const again = doc.createElement('a');
    again.href = '#';
    again.className = 'comment-reload';
    again.textContent = RELOAD_TEXT;
    again.addEventListener('click', (event) => {
      event.preventDefault();
      row.textContent = LOADING_TEXT;
      void this.load();
    });
    row.append(again);
    if (this.failureRow === null) this.list.prepend(row);
    this.failureRow = row;
  }

  private add(comment: CommentRecord): void {
    const id = String(comment.id);
    // Answers may overlap (the cursor is inclusive) or arrive out of order: a comment is shown once.
    if (comment.id === undefined || comment.id === null || this.shown.has(id)) return;
    const doc = this.list.ownerDocument;
    const person = doc.createElement('div');
    person.className = 'comment-person';
    createStar(person, comment.username, comment.nickName, comment.userLogo, DEFAULT_AVATAR_PATH, null, null);

    const message = doc.createElement('div');
    message.className = 'comment-message';
    for (const part of commentParts(String(comment.content ?? ''))) {
      if (part.kind === 'text') {
        message.append(doc.createTextNode(part.text));
      } else {
        const link = doc.createElement('a');
        link.href = part.url;
        link.target = '_blank';
        link.rel = 'noopener noreferrer';
        link.textContent = part.url;
        message.append(link);
      }
    }
    const time = doc.createElement('small');
    time.className = 'comment-time';
    const at = parseServiceDateTime(comment.createDate);
    time.textContent = (at === null ? undefined : timeAgo(at)) ?? '刚刚';
    message.append(time);

    const anchor = this.failureRow?.nextSibling ?? this.list.firstChild;
    this.list.insertBefore(message, anchor);
    this.list.insertBefore(person, message);
    this.list.scrollTop = 0;
    this.shown.set(id, comment.createDate);
    // The cursor is the newest time seen; an older answer arriving late never moves it back.
    const ms = at ?? -Infinity;
    if (this.latestTime === null || ms >= this.latestMs) {
      this.latestTime = comment.createDate;
      this.latestMs = ms;
    }
  }

  /** Posts what the input holds; once posted the input is emptied, after a failure it keeps the text. */
  private postInput(): void {
    const typed = this.input.value;
    this.post(typed, () => {
      // Unless the viewer has typed on meanwhile.
      if (this.input.value === typed) this.input.value = '';
    });
  }

  /** Posts the text as the viewer. */
  post(text: string, onPosted?: () => void): void {
    const message = sanitiseComment(text);
    if (!this.options.activityId || !message) return;
    GET_POST_JSON(addBbsAddress(this.options.activityId, this.options.viewerName, message))
      .then((answer) => {
        if (isSuccess(answer)) {
          onPosted?.();
          void this.load();
        } else {
          showTips(POST_FAILED_TIP);
        }
      })
      .catch((reason: unknown) => {
        // No answer (a time-out, the network) is a failed post as much as a refusal is.
        log.warn('posting a comment failed:', reason instanceof Error ? reason.message : String(reason));
        showTips(POST_FAILED_TIP);
      });
  }

  /** Heights follow the window; the scroll buttons show only when the list overflows. */
  size(): void {
    const win = this.options.container.ownerDocument.defaultView;
    if (!win) return;
    const board = this.options.container;
    const height = win.innerHeight;
    board.style.height = `${height - 2}px`;
    board.style.maxHeight = `${height - 2}px`;
    const listHeight = height - this.inputRow.offsetHeight - 4;
    this.list.style.height = `${listHeight}px`;
    this.list.style.maxHeight = `${listHeight}px`;
    this.scrollBar.classList.toggle('d-none', this.list.scrollHeight <= this.list.clientHeight);
  }

  /** Ids on the board (for the page's own checks). */
  shownIds(): string[] {
    return [...this.shown.keys()];
  }
}
