// The note over the live picture while the stream is gone (the anchor stopped pushing, the network broke):
// shown at a player error or a stall, gone once frames come again; once the viewer stops waiting it says so
// and offers to reconnect.

export const STREAM_WAITING_TEXT = '直播信号中断，正在等待信号恢复…';
export const STREAM_GAVE_UP_TEXT = '直播信号长时间未恢复，已停止等待';
export const RECONNECT_LABEL = '重新连接';

export interface StreamWaiting {
  show(): void;
  hide(): void;
  /** The viewer stopped waiting: the note says so, and its button calls `reconnect`. */
  gaveUp(reconnect: () => void): void;
}

export function createStreamWaiting(videoArea: HTMLElement, before: HTMLElement): StreamWaiting {
  const doc = videoArea.ownerDocument;
  const note = doc.createElement('div');
  note.id = 'streamWaiting';
  note.className = 'stream-waiting d-none';
  note.setAttribute('role', 'status');
  const spinner = doc.createElement('span');
  spinner.className = 'spinner-border spinner-border-sm';
  spinner.setAttribute('aria-hidden', 'true');
  const text = doc.createElement('span');
  text.className = 'stream-waiting-text';
  // In the note only once the viewer stopped waiting.
  const button = doc.createElement('button');
  button.type = 'button';
  button.id = 'streamReconnect';
  button.className = 'btn btn-sm btn-light';
  button.textContent = RECONNECT_LABEL;
  note.append(spinner, text);
  videoArea.insertBefore(note, before);
  let onReconnect: (() => void) | null = null;
  button.addEventListener('click', () => onReconnect?.());
  const waiting = (): void => {
    text.textContent = STREAM_WAITING_TEXT;
    spinner.classList.remove('d-none');
    button.remove();
    note.classList.remove('gave-up');
  };
  waiting();
  return {
    show: () => {
      waiting();
      note.classList.remove('d-none');
    },
    hide: () => note.classList.add('d-none'),
    gaveUp: (reconnect) => {
      onReconnect = reconnect;
      text.textContent = STREAM_GAVE_UP_TEXT;
      spinner.classList.add('d-none');
      note.append(button);
      note.classList.add('gave-up');
      note.classList.remove('d-none');
    },
  };
}
