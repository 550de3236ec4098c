// The common page toolkit `talveno-webrtc-common`: what the login, main, preview and course pages import.

export { TALVENO_URL, DEFAULT_AVATAR, BRISOMA_APP_ID_PSPD_DC } from './constants.js';
export { GET_POST_JSON } from './request.js';
export { html, escapeHtml, setMessage, messageNodes, TrustedMessage, type MessageContent } from './markup.js';
export { hide, reveal, showSelector, hideSelector, HIDDEN_CLASS } from './visibility.js';
export { TIPS_ELEMENT_ID, tipsElement } from './tips-element.js';
export { showTips, TIPS_DURATION_MS } from './tips.js';
export {
  showConfirm,
  DEFAULT_CONFIRM_MESSAGE,
  CONFIRM_OK_TEXT,
  CONFIRM_CANCEL_TEXT,
  type ConfirmHandler,
} from './confirm.js';
export { getParams } from './params.js';
export { checkInputText, checkRoomId, isMobile, enterNext, numFormat, ENTER_KEY_CODE } from './input.js';
export { timeAgo, formatDuring, localDate } from './time.js';
export {
  createStar,
  unfollowQuestion,
  FOLLOWING_TEXT,
  NOT_FOLLOWING_TEXT,
  FOLLOW_FAILED_TIP,
  UNFOLLOW_FAILED_TIP,
  type StarBadge,
} from './star.js';
export { makeKeyButton, isActivationKey } from './key-button.js';
export { copyToClip, writeClipboard, COPIED_TIP } from './clipboard.js';
export { saveAs } from './files.js';
export { isMobileDevice, isFullScreen, MOBILE_SYSTEMS } from './environment.js';
export { triggerClick, getPosition, type PagePosition } from './dom.js';
export { showPopMenu } from './pop-menu.js';
export { createProgressBar, percentText, PROGRESS_BAR_CLASS, type ProgressBar } from './progress-bar.js';
