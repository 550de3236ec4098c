// The client window's page until its real page is built.

import { renderPlaceholderPage } from '../_shared/placeholder-page.js';

renderPlaceholderPage('client', '视频会议');
