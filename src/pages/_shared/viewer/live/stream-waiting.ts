// The note over the live picture while the stream is gone (the anchor stopped pushing, the network broke):
// shown at a player error, gone once frames come again.

export const STREAM_WAITING_TEXT = '直播信号中断，正在等待信号恢复…';

export interface StreamWaiting {
  show(): void;
  hide(): void;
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
  note.append(spinner, doc.createTextNode(STREAM_WAITING_TEXT));
  videoArea.insertBefore(note, before);
  return {
    show: () => note.classList.remove('d-none'),
    hide: () => note.classList.add('d-none'),
  };
}
