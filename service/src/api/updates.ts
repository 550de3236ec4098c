// The update feed: the generic-provider files a client's updater reads at "/app/released/{platform}/".
import { json, type Reply } from '../core/http.js';
import type { ServiceContext } from '../core/context.js';
import { route, type Route } from '../core/router.js';

const FEED_FILES: Record<string, Record<string, string>> = {
  x64: { 'latest.yml': 'Talveno-Setup-{v}.exe' },
  darwin: { 'latest-mac.yml': 'Talveno-{v}.dmg' },
  linux: { 'latest-linux.yml': 'Talveno-{v}.AppImage' },
};

/** The feed names the configured release; "0.0.0" (the default) is older than any client, so it offers nothing. */
function feed(ctx: ServiceContext, platform: string, file: string): Reply {
  const installer = FEED_FILES[platform]?.[file];
  if (!installer) return json({ success: 'false', msg: '更新文件不存在' }, 404);
  const version = ctx.releaseVersion;
  const name = installer.replace('{v}', version);
  const body = [
    `version: ${version}`,
    'files:',
    `  - url: ${name}`,
    '    sha512: ""',
    `path: ${name}`,
    `releaseDate: '${new Date(0).toISOString()}'`,
    '',
  ].join('\n');
  return { status: 200, headers: { 'Content-Type': 'text/yaml; charset=utf-8' }, body };
}

export const updateRoutes: Route<ServiceContext>[] = [
  route('/app/released/:platform/:file', (ctx, _req, p) => feed(ctx, p.platform, p.file)),
];
