// The login window's page until its real page is built.

import { renderPlaceholderPage } from '../_shared/placeholder-page.js';

renderPlaceholderPage('login', '登录/注册/密码');
