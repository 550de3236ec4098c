// `--version` and `--help` of the client's entries: answered on standard output before anything starts.

const HELP = `Talveno 桌面客户端 / desktop client

用法 / usage: talveno [--help] [--version]

  --help      显示本说明 / show this text
  --version   显示版本号 / show the version

环境变量 / environment (see README.md, "Automation contract"):
  TALVENO_SERVICE_URL     服务地址 / the service address
  TALVENO_USER_DATA       用户数据文件夹 / the user data folder
  TALVENO_RUNTIME         electron | browser
  TALVENO_HEADLESS=1      浏览器运行时不显示窗口 / browser runtime without visible windows
  TALVENO_CDP_PORT        浏览器运行时的调试端口 / browser runtime: Chromium's remote-debugging port
  TALVENO_CHROMIUM        浏览器运行时的 Chromium 程序 / browser runtime: the Chromium binary
  TALVENO_FAKE_MEDIA=1    模拟摄像头和麦克风 / fake camera and microphones (tests)
  TALVENO_EXTRA_CA_CERTS  额外的 CA 证书 (PEM) / extra CA certificates (PEM)
  TALVENO_PLAYER_RETRY_MS 直播播放器重试间隔 / the live viewer's retry wait
`;

/** The text a flag of the command line asks for instead of a start, or null to start. */
export function infoFlagText(args: readonly string[], version: () => string): string | null {
  if (args.includes('--help') || args.includes('-h')) return HELP;
  if (args.includes('--version')) return `${version()}\n`;
  return null;
}
