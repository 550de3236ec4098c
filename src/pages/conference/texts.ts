// Every text the conference preview page writes.

// ---- Page start and loading ----
export const INVALID_ROOM_TEXT = '会议号无效';
export const LOADING_TEXT = '正在加载会议信息...';
/**
 * Names both possibilities because loadConference uses it for every answer that is not a found
 * conference, without knowing which applies.
 */
export const notFoundText = (id: string): string => `会议号码${id}不存在/或者是私密会议`;
export const loadFailedText = (id: string): string => `加载会议房间(会议号码${id})时出现错误，请确保网络畅通后再试`;
export const privateText = (id: string): string => `会议号码${id}是私密会议，不能自由预约，只能由创建人后台指定参会人名单`;

// ---- Rows ----
export const NO_DESCRIPTION_TEXT = '无';
/**
 * The poster labels name what the next click does, not the current state: this one stands while
 * the image is hidden.
 */
export const SHOW_POSTER_TEXT = '[ +显示海报图 ]';
export const HIDE_POSTER_TEXT = '[ -隐藏海报图 ]';
export const COUNTDOWN_PREFIX = '开会倒计时 ';
export const DURATION_PREFIX = '时长约 : ';
export const PRIVATE_LIMIT_TEXT = '私密会议，非请莫入';
export const PUBLIC_LIMIT_TEXT = '公开会议，满员即止';
/**
 * For example (false, 100, 3) gives "公开会议，满员即止；房间类型100人/已有3人预约". A null or undefined max leaves
 * the number out, so neither word ever reaches the page.
 */
export const capacityText = (isPrivate: boolean, max: unknown, attendees: number): string =>
  `${isPrivate ? PRIVATE_LIMIT_TEXT : PUBLIC_LIMIT_TEXT}；房间类型${max === null || max === undefined ? '' : String(max)}人/已有${attendees}人预约`;
export const LIVE_ENTRY_TITLE = '打开此会议绑定的直播或回看视频';

// ---- Invitation ----
export const qrcodeFileName = (id: string, title: string): string => `会议号码${id}-${title}-参会邀请函.png`;
export const QRCODE_DOWNLOAD_FAILED_TIPS = '下载参会二维码失败，请确保网络畅通后再试';
/**
 * Works like the poster labels: shown while the panel is closed, and swapped for the next text
 * when it opens.
 */
export const SHOW_INVITE_TEXT = '[ +邀请参会/入场通知 ]';
export const HIDE_INVITE_TEXT = '[ -关闭参会人列表 ]';
export const WECHAT_NOTICE_TEXT = '微信通知';
export const SMS_NOTICE_TEXT = '短信通知';
export const mobileTipText = (text: string): string => `手机号码:${text}`;
export const userIdTipText = (text: string): string => `用户ID:${text}`;
export const ANONYMOUS_INVITER_NICK = '热心人';
/**
 * The reason is appended directly after the question mark, so the tip line shows the technical
 * cause as well.
 */
export const noticeFailedText = (reason: string): string => `异常错误，请检查网络是否畅通？${reason}`;

// ---- Subscribing ----
export const SUBSCRIBE_TEXT = '预约参会';
export const UNSUBSCRIBE_TEXT = '取消预约';
export const LOGIN_TO_SUBSCRIBE_TEXT = '登录/预约';
/**
 * The wording has to match what confirming does, which is closing the preview window and not
 * opening a login window.
 */
export const LOGIN_TO_SUBSCRIBE_QUESTION = '确认关闭此窗口，去主窗口登录吗？';
/**
 * Both questions put the title between 【】; a record without a text title passes '' and leaves the
 * brackets empty.
 */
export const unsubscribeQuestion = (title: string): string =>
  `取消后，原来的参会数据会丢失!!!确认取消预约【${title}】会议吗?`;
export const subscribeQuestion = (title: string): string => `确认预约参加【${title}】会议吗?`;

// ---- Bound live activities ----
export const LOGIN_TO_WATCH_QUESTION = '你尚未登录：进直播间/点播间之前需要登录，现在去登录/新用户免费注册吗？';
