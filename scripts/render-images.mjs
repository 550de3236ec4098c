// Renders the project's own SVG images to the PNG files the shell and pages use (run by hand; outputs are committed).

import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const sources = path.join(root, 'assets-src', 'images');
const target = path.join(root, 'resources', 'image');
/**
 * Output edge in pixels for each source file: the images are square, so logo.svg becomes a 512×512
 * logo.png. An SVG not listed here is not rendered.
 */
const sizes = { 'logo.svg': 512, 'ic_warning.svg': 48, 'ic_error_red.svg': 48, 'ic_done_black_24dp.svg': 48, 'default-avatar.svg': 128, 'chart.svg': 96 };

const browser = await chromium.launch({ executablePath: process.env.TALVENO_CHROMIUM || '/usr/bin/chromium' });
const page = await browser.newPage();
for (const [file, size] of Object.entries(sizes)) {
  const svg = fs.readFileSync(path.join(sources, file), 'utf8');
  await page.setViewportSize({ width: size, height: size });
  // The size goes in as the first attributes of the root tag, because an HTML parser keeps the
  // first of two equal attributes and so ignores the file's own width and height.
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg.replace('<svg ', `<svg width="${size}" height="${size}" `)}</body></html>`);
  await page.screenshot({ path: path.join(target, file.replace(/\.svg$/, '.png')), omitBackground: true });
}
await browser.close();
