// The room page toolkit (`common` of the room page): what the conference room page imports.

export { talveno, DEFAULT_AVATAR } from './constants.js';
export { requestPost } from './request.js';
export { html, escapeHtml, setMessage, messageNodes, TrustedMessage, type MessageContent } from '../toolkit/markup.js';
export { hide, reveal, HIDDEN_CLASS } from '../toolkit/visibility.js';
export { showSelector } from './visibility.js';
export { showConfirm } from './confirm.js';
export { DEFAULT_CONFIRM_MESSAGE, CONFIRM_OK_TEXT, CONFIRM_CANCEL_TEXT, type ConfirmHandler } from '../toolkit/confirm.js';
export { TIPS_ELEMENT_ID, tipsElement } from '../toolkit/tips-element.js';
export { getParams } from '../toolkit/params.js';
export { checkInputText } from '../toolkit/input.js';
export { timeAgo } from '../toolkit/time.js';
export { getPosition, type PagePosition } from '../toolkit/dom.js';
export { format, dateAfter } from './date.js';
export { dl, downloadFile, fileDownload, showDownloadInFolder, progressText, type DownloadOutcome, type DownloadParam, type DownloadWatcher } from './download.js';
export { rotate90 } from './image.js';
export { processMsgWithURL, WEB_ADDRESS } from './links.js';
export { attachSinkId, labelToName } from './media.js';
export { isMobileDevice, triggerClick, ROOM_MOBILE_SYSTEMS } from './environment.js';
