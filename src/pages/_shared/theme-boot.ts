// Loaded first in every local page's head, before anything paints: Bootstrap's colour mode follows the
// scheme the window sees (the user's choice, applied by the shell, else the system's), and keeps following it.

const DARK_QUERY = '(prefers-color-scheme: dark)';

const query = window.matchMedia(DARK_QUERY);
const apply = (): void => {
  document.documentElement.setAttribute('data-bs-theme', query.matches ? 'dark' : 'light');
};
apply();
query.addEventListener('change', apply);
