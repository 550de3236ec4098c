// Saving a page's download on a real full disk (a small tmpfs as the downloads folder): the user is told why in
// a message box, no partial file stays, and 重试 saves it once there is room.

import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { saveDownload } from '../../src/platform/browser/download-saver.js';
import type { MessageBoxOptions } from '../../src/platform/port/index.js';
import { createLogger } from '../../src/common/logger.js';

const SIZE = 256 * 1024;
let mounted: string | null = null;

function mountTmpfs(dir: string, size: string): boolean {
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${size}`, 'tmpfs', dir], { stdio: 'ignore' });
    mounted = dir;
    return true;
  } catch {
    return false;
  }
}
afterEach(() => {
  if (mounted) execFileSync('umount', [mounted]);
  mounted = null;
});

it('a full disk is told with 重试, leaves no partial file, and the retry saves the whole file', async (ctx) => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'talveno-download-saver-'));
  const downloads = path.join(root, 'downloads');
  fs.mkdirSync(downloads);
  if (!mountTmpfs(downloads, '64k')) ctx.skip('mounting a small tmpfs needs root here; the full-disk case is not run');
  const source = path.join(root, 'whole.bin');
  fs.writeFileSync(source, Buffer.alloc(SIZE, 9));
  // What the saver uses of Playwright's download: its name and a copy to a path, as Playwright makes it.
  const download = { suggestedFilename: () => '讲义.bin', saveAs: (target: string) => fs.promises.copyFile(source, target) };
  const asked: MessageBoxOptions[] = [];
  const host = {
    downloadsFolder: () => downloads,
    log: createLogger('download-saver-test'),
    ask: async (options: MessageBoxOptions) => {
      asked.push(options);
      expect(fs.readdirSync(downloads)).toEqual([]);
      // Room is made before the user presses 重试.
      execFileSync('umount', [downloads]);
      mounted = null;
      return 0;
    },
  };
  const saved = await saveDownload(download, host);
  expect(asked).toHaveLength(1);
  expect(asked[0]).toMatchObject({ type: 'error', title: '文件保存失败', buttons: ['重试', '取消'] });
  expect(asked[0].message).toContain(`《讲义.bin》没能保存到下载文件夹 ${downloads}：磁盘空间不足`);
  expect(saved).toBe(path.join(downloads, '讲义.bin'));
  expect(fs.statSync(saved!).size).toBe(SIZE);
});
