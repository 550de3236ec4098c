// Every text the main window's script writes: greetings, tips, list notes, school panel texts.

import { html, type TrustedMessage } from '../../web/toolkit/markup.js';

/** Text of the sign-in request dialog; the "<br>" are the client's own line breaks. */
export const LOGIN_REQUIRED_TIPS: TrustedMessage = html`你尚未登录：使用该功能之前要求登录，现在去登录吗？<br><br>没有账号现在就能免费注册一个`;

// ---- Channel bar ----
export const greeting = (nick: string): string => `Hi,${nick}`;
export const SIGNED_OUT_LABEL = '免费注册/登录';

// ---- Conference lists ----
export const MORE_LABEL = '更多';
export const RELOAD_LABEL = '重新加载';
export const LIST_END_NOTE = '加载完毕，已无更多数据';
export const LIST_FAILED_NOTE = '加载会议列表时出现异常，请确认网络畅通并点击【更多】试试';

// ---- Conference rows ----
export const capacityText = (max: unknown): string => `${max === null || max === undefined ? '' : String(max)}人`;
export const RUNNING_TEXT = '开会中';
export const ENDED_TEXT = '已结束';
export const NO_TIME_TEXT = '-';
export const HOST_SEPARATOR = ' , ';
export const COPY_TITLE = '点击复制';

// ---- Entering a conference ----
export const INVALID_ROOM_TIPS = '会议号无效：会议号只能输入英文字母、数字、下划线和中杠线';

// ---- School apps ----
export const NO_BINDINGS_TEXT = '暂无数字校园绑定';
export const SCHOOL_SEPARATOR = ' | ';
export const schoolTitle = (schoolUrl: string): string => `网址 ${schoolUrl}`;
export const LOADING_ALT = '加载中...';
export const noAppsText = (schoolName: string): string => `您在 ${schoolName} 暂无可用应用`;
export const APPS_REFUSED_TEXT = '异常错误';
export const unreachableText = (schoolUrl: string): string =>
  `无法连通 ${schoolUrl} ... 请检查网络是否正确，并且校园服务器提供公网访问服务`;
export const pendingTitle = (count: number): string => `有${count}项待办事项`;
export const CHART_APP_NAME = '数据驾驶舱';
