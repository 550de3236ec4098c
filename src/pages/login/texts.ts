// Every text the login window shows: labels of changing controls, messages of its flows, confirm questions.

import { SERVICE_BUSY_TEXT } from '../../contract/service-records.js';

// ---- Controls whose label changes ----
export const SIGN_IN_LABEL = '登录';
export const SIGN_OUT_LABEL = '注销登录';
export const BIND_LABEL = '登录并绑定';
export const BIND_AGAIN_LABEL = '再次登录并绑定';
/** Followed by the small loading picture while a binding is under way. */
export const BINDING_LABEL = '绑定中 ... ';

// ---- Sign-in guard ----
export const CHANGE_PASSWORD_PREFIX = '修改密码之前';
export const BINDINGS_PREFIX = '绑定数字校园之前';
export const guardMessage = (prefix = ''): string => `${prefix}请先登录`;

// ---- Sign in and out ----
export const greeting = (nick: string): string => `Hi,${nick}`;
export const SIGN_IN_EMPTY = '账号和密码不能空缺';
export const SIGN_IN_UNREADABLE = '登录失败:解析用户登录信息时出现错误';
export const SIGN_IN_REFUSED = '登录失败:账号不存在或者密码错误';
export const SIGN_IN_BUSY = `登录失败:${SERVICE_BUSY_TEXT}`;
/** A sign-in whose request failed: the network notice behind the sign-in prefix. */
export const signInFailed = (reason: string): string => `登录失败:${networkFailure(reason)}`;
export const signedOut = (nick: string): string => `${nick} 已经成功注销登录`;
export const signOutFailed = (nick: string): string => `${nick} 注销登录失败，请再试`;

// ---- Requests that failed or answered something unreadable ----
export const networkFailure = (reason: string): string => `网络异常错误，请检查网络是否畅通？${reason}`;
/** The failure text of a 200 answer that is not JSON. */
export const UNREADABLE_ANSWER = '服务器的应答无法识别';
/** A bridge or page fault outside any request. */
export const OPERATION_FAILED = '操作失败，请稍后再试';

// ---- Verification code ----
export const CAPTCHA_BAD_MOBILE = '无法发送短信验证码，请检查您的手机号码是否输入正确？';
export const captchaQuestion = (mobile: string): string =>
  `确认给手机 ${mobile} 发送验证码吗? \n\n发送成功后，请查看手机短信\n\n短信发送频率有限制，请勿频繁发送短信，过多发送会导致失败`;

// ---- Register ----
export const REGISTER_EMPTY = '手机号码，短信验证码，密码，确认密码，姓名都不能空缺';
export const MOBILE_INVALID = '手机号码无效';
export const REGISTER_PASSWORDS_DIFFER = '两次密码不一致，密码只能输入英文字母和数字,请重新输入密码';

// ---- Reset ----
export const RESET_EMPTY = '请输入需要重置密码的手机号码，为了防止输错自己的手机号，请输入两次';
export const RESET_NUMBERS_DIFFER = '两次输入的手机号码不一致，请重新输入';
export const resetQuestion = (mobile: string): string =>
  `确认重置手机 ${mobile} 的账号登录密码吗? \n\n操作成功后，新密码通过短消息发送到本机，请查看手机短信\n\n短信发送频率有限制，请勿频繁发送短信，过多发送会导致失败`;

// ---- Change password ----
export const CHANGE_OLD_EMPTY = '请输入原密码，如果记不住原密码，请通过忘记密码找回';
export const CHANGE_NEW_EMPTY = '请输入新密码，只限输入英文字母和数字以及下划线，不要输入中文!!!';
export const CHANGE_QUESTION = '确认修改密码吗?';
/** Never carries the password itself. */
export const CHANGE_DONE = '密码修改成功，请牢记您的新密码';
export const CHANGE_FAILED = '修改密码失败，请确认原密码输入正确，如果记不住原密码，请通过忘记密码找回';

// ---- Member page ----
export const MEMBER_NOT_SIGNED_IN = '你尚未登录：查看会员信息之前需要登录，请点[登录认证]';

// ---- School platform bindings ----
export const NO_BINDINGS = '暂无绑定数据';
export const bindingUrlHover = (schoolUrl: string): string => `网址 ${schoolUrl}`;
export const bindingAccountLine = (kind: string, schoolUsername: string): string => `${kind}账号 ${schoolUsername}`;
export const BIND_EMPTY = '数字校园网址、账号和密码都不能空缺';
export const BIND_BAD_SCHEME = '数字校园软件运行网址不对：必须以http://或https://开头';
export const bindDefaultFailure = (enteredAddress: string): string =>
  `账号验证失败，原因：1.网址【${enteredAddress}】是内网地址或者输入错误;2.所有2022年7月之前交付的Quenlar软件请联系升级`;
export const schoolAccountMissing = (schoolUsername: string): string => `数字校园账号【${schoolUsername}】不存在`;
/** Names the account, never the password. */
export const schoolPasswordWrong = (schoolUsername: string): string =>
  `数字校园账号【${schoolUsername}】的密码不正确，请重新输入`;
export const bindFailed = (msg: string): string => `绑定失败:${msg}`;
export const unbindFailed = (msg: string): string => `解绑失败:${msg}`;
export const unbindQuestion = (schoolName: string): string => `确认解除 ${schoolName} 数字校园的账号绑定吗?`;
