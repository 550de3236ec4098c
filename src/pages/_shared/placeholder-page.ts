// A plain local page for window directories whose real page has not been built yet:
// shows the window's directory and query so the window factory can be exercised.

export function renderPlaceholderPage(directory: string, heading: string): void {
  const root = document.getElementById('app') ?? document.body;
  const title = document.createElement('h1');
  title.textContent = heading;
  const info = document.createElement('p');
  info.className = 'text-body-secondary';
  info.textContent = `窗口目录：${directory}`;
  const list = document.createElement('dl');
  list.id = 'query';
  for (const [key, value] of new URLSearchParams(location.search)) {
    const term = document.createElement('dt');
    term.textContent = key;
    const detail = document.createElement('dd');
    detail.textContent = value;
    list.append(term, detail);
  }
  root.append(title, info, list);
  document.addEventListener('contextmenu', (event) => {
    event.preventDefault();
    const bridge = (globalThis as { bridge?: { showPopMenu?: (p: { x: number; y: number }) => unknown } }).bridge;
    void bridge?.showPopMenu?.({ x: event.clientX, y: event.clientY });
  });
}
