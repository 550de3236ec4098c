// Every text of the live publishing console. Outside values (addresses, device and file names, FFmpeg's
// failures) always go through `html`, which escapes them; the "<br>" are the console's own line breaks.

import { maskStreamKey } from '../../common/stream-key.js';
import { html, type TrustedMessage } from '../../web/toolkit/index.js';

/** The last characters of a push key the console shows, so that the user can tell keys apart. */
const KEY_CHARACTERS_SHOWN = 4;
/** A push address as the console shows it: the key masked but its last characters. */
export const shownAddress = (address: string): string => maskStreamKey(address, KEY_CHARACTERS_SHOWN);

/**
 * The preview code in live-sources.ts writes these same strings to `state.buttonInnerHTML`, and
 * its `reopen` compares against them to choose what to open, so a changed spelling has to change
 * there too.
 */
export type SourceLabel = '摄像头' | '本地视频' | '分享屏幕';
export type ActionWord = '推流' | '录制';

export const OPEN_PUSH_URL_LABEL = '打开推流地址';
export const CLOSE_PUSH_URL_LABEL = '关闭推流地址';
/**
 * Stands on the scan button only while `loadCameras` runs with the button disabled; `scanDone`
 * puts the label below back after a failure as well as a success.
 */
export const SCANNING_LABEL = '正在扫描';
export const SCAN_LABEL = '扫描设备';
export const MIXER_LABEL = '系统声音';
export const MIXER_DISABLED_LABEL = '系统声音已禁用';
/**
 * Shown only when the scan finds neither a microphone nor a system sound device; either one alone
 * hides the status.
 */
export const NO_MICROPHONE_STATUS = '麦克风无效';
export const START_PUBLISH_LABEL = '开始推流';
export const STOP_PUBLISH_LABEL = '停止推流';
export const START_RECORD_LABEL = '开始录制';
export const STOP_RECORD_LABEL = '停止录制';

/**
 * Both addresses are masked the same way, so when only the keys differ, their last four characters
 * are what the user has to compare.
 */
export const pushUrlMismatchConfirm = (stored: string, service: string): TrustedMessage =>
  html`本地推流地址(${shownAddress(stored)})与<br>云端推流地址(${shownAddress(service)})不一致，需要更新本地推流地址吗?`;
export const NO_CHANGE_WHILE_RUNNING_TIPS = '直播或录制期间禁止修改，请停止推流/录制后再更改';
export const pushUrlChangedTips = (address: string): TrustedMessage => html`更改成功，新的RTMP推流地址是<br>${shownAddress(address)}`;
export const SHOW_KEY_LABEL = '显示';
export const HIDE_KEY_LABEL = '隐藏';
export const PUSH_URL_CLEARED_TIPS = '已清空RTMP推流地址';

export const mediaAccessTips = (name: string, message: string): string => `访问麦克风或其它音频输入设备时出现${name}:${message}`;
export const desktopBusyTips = (source: string): TrustedMessage => html`正在 ${source} 推流<br><br>分享屏幕前必须先停止现有推流`;
export const desktopFailedTips = (name: string, message: string): string => `调取屏幕影像时出现${name}:${message}`;
export const cameraBusyTips = (source: string): TrustedMessage => html`正在 ${source} 推流<br><br>启用相机前必须先停止现有推流直播`;
export const cameraFailedTips = (name: string, message: string): string => `调取相机时出现${name}:${message}`;
export const INVALID_VIDEO_FILE_TIPS = '无效的视频文件，请点击【选择文件】';
export const INVALID_VIDEO_FILE_MS = 30_000;

/**
 * The wording fixes what the dialog's buttons have to do: "确定" leads to the membership upgrade,
 * "取消" to typing in a third-party address.
 */
export const INVALID_TARGET_CONFIRM = html`RTMP推流地址无效<br>选择【确定】升级会员并获得推流地址<br>选择【取消】填入第三方RTMP推流地址`;
export const stopConfirm = (source: string, action: ActionWord): TrustedMessage =>
  html`正在 ${source} ${action}中<br><br>确认停止${action}吗？`;
export const RECORDED_ON_SERVER_NOTE = '服务端已启动自动录制，支持回放功能';
export const NOT_RECORDED_ON_SERVER_NOTE = '服务端未启动自动录制，没有回放功能';
export const NO_SYSTEM_SOUND_NOTE = '系统声音未启用！';

/** The server note: only addresses of the service's own streaming domain get one; "4vip" ones are recorded. */
export function serverNote(target: string, streamingDomain: string): string {
  // An empty domain has to be ruled out first: the search would then be for a lone ".", which
  // nearly any address contains. The dot before the domain lets a host under it match, but not the
  // bare domain.
  if (streamingDomain === '' || !target.includes(`.${streamingDomain}`)) return '';
  return target.includes('4vip') ? RECORDED_ON_SERVER_NOTE : NOT_RECORDED_ON_SERVER_NOTE;
}

/**
 * The sound note is built with its own `html` so that its line break stays markup, while `note` is
 * plain text and is escaped. An empty `note` leaves just the line break before it.
 */
export const startConfirm = (source: string, action: ActionWord, target: string, note: string, noSound: boolean): TrustedMessage =>
  html`确认开始 ${source} ${action}吗?<br>${shownAddress(target)}<br>${note}${noSound ? html`<br>${NO_SYSTEM_SOUND_NOTE}` : ''}`;
export const startFailedTips = (source: string, action: ActionWord, error: string): TrustedMessage =>
  html`${source} ${action}失败：${action}地址无效或者已失效/${error}`;
export const noAudioTips = (source: string, action: ActionWord): string => `${source} ${action}失败：音频设备无效`;
export const cameraDevicesTips = (source: string, action: ActionWord): string => `${source} ${action}失败:调取相机和麦克风时出现错误`;
export const cameraTakenTips = (source: string, action: ActionWord): string => `${source} ${action}失败:相机和麦克风被占用，无法摄像头`;

export const retryingTips = (attempt: number): string => `推流中断，正在重试（第 ${attempt} 次）…`;
export const PUSH_RESUMED_TIPS = '推流已恢复';
/**
 * With the waits of `pushRetryDelay` the count ends at six: 1, 2, 4, 8, 16 and 16 s make 47 s, and
 * a seventh wait would make 63 s, over the 60 s budget.
 */
export const retryGaveUpTips = (source: string, attempts: number, reason: string): TrustedMessage =>
  html`${source} 推流中断，重试 ${String(attempts)} 次仍未恢复，已停止推流：${reason}`;

export const DISK_FULL_TIPS = '磁盘空间不足，录制已停止';
export const endedTips = (source: string, action: ActionWord, reason: string): TrustedMessage =>
  html`${source} ${action}已中断：${reason}`;

/**
 * The five seconds are written into the text, so it has to be changed together with
 * `CONVERT_DELAY_MS` in live-settings.ts.
 */
export const recordSavedTips = (file: string): string => `录制的视频保存在 ${file}，5秒后开始转码`;
export const convertingTips = (file: string): string => `正在将 ${file} 转为mp4格式...`;
/**
 * Repeats the text of `convertingTips` with "完毕" added, so that shown in its place it reads as the
 * same line completed; the failure text below is built the same way.
 */
export const convertedTips = (file: string): string => `正在将 ${file} 转为mp4格式...完毕`;
export const convertFailedTips = (file: string, error: string): string => `正在将 ${file} 转为mp4格式...出现错误:${error}`;
/**
 * 10,000 seconds, about 2 hours 47 minutes; a conversion running longer would outlast a tip shown
 * for this time.
 */
export const CONVERTING_TIPS_MS = 10_000_000;
