// The live window's page until its real page is built.

import { renderPlaceholderPage } from '../_shared/placeholder-page.js';

renderPlaceholderPage('live', '直播课程');
