// The main window bridge's update progress bar: hidden at load, shown from the first notice on.

const CONTAINER_ID = 'progressContainer';
const BAR_ID = 'progress';

export function watchUpdateProgress(doc: Document): void {
  const container = doc.getElementById(CONTAINER_ID);
  if (container) container.style.display = 'none';
}

export function showUpdateProgress(doc: Document, percent: number): void {
  const container = doc.getElementById(CONTAINER_ID);
  const bar = doc.getElementById(BAR_ID) as HTMLProgressElement | null;
  if (!container) return;
  container.style.display = '';
  container.classList.remove('d-none');
  if (bar) bar.value = percent;
  // The title carries the percentage unrounded.
  container.title = `已下载${percent}/100`;
}
