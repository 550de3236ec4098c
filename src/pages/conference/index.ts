// The conference window's page until its real page is built.

import { renderPlaceholderPage } from '../_shared/placeholder-page.js';

renderPlaceholderPage('conference', '会议详情');
