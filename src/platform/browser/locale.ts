// Chromium speaks the client's language whatever the system's locale: its own texts (a file input's "选择文件",
// date fields), navigator.language and the Accept-Language of every request.

export const CLIENT_LOCALE = 'zh-CN';
const ACCEPT_LANGUAGES = 'zh-CN,zh';

export function localeSwitches(): string[] {
  return [`--lang=${CLIENT_LOCALE}`, `--accept-lang=${ACCEPT_LANGUAGES}`];
}

/** Chromium on Linux takes its texts' language from the environment only; `--lang` serves Windows and macOS. */
export function chromiumEnvironment(env: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  return { ...env, LANGUAGE: CLIENT_LOCALE.replace('-', '_') };
}
