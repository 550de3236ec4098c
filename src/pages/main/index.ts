// The main window's page until its real page is built.

import { renderPlaceholderPage } from '../_shared/placeholder-page.js';

renderPlaceholderPage('main', 'TalvenoPC客户端');
