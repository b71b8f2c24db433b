// Renders the advert clip the video advert plays: frames of the drawn advert, encoded by ffmpeg as a
// small H.264 file without sound (Android's player and the browser both decode it).
// Run from the project root: node assets/_source/render_advert_clip.mjs
import { spawn } from 'node:child_process';
import { chromium } from 'playwright-core';
import { advertClipFrame } from './advert.svg.mjs';

const file = 'assets/ad_video.mp4';
const [w, h, fps, seconds] = [640, 360, 24, 5];
const ffmpeg = spawn(
  process.env.FFMPEG_PATH ?? '/usr/bin/ffmpeg',
  [
    ...['-y', '-loglevel', 'error', '-f', 'image2pipe', '-framerate', String(fps), '-i', '-'],
    ...['-c:v', 'libx264', '-preset', 'veryslow', '-crf', '30', '-pix_fmt', 'yuv420p'],
    ...['-profile:v', 'main', '-movflags', '+faststart', '-an', file],
  ],
  { stdio: ['pipe', 'inherit', 'inherit'] },
);
const done = new Promise((resolve, reject) =>
  ffmpeg.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg exited ${code}`)))),
);
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
const page = await browser.newPage();
await page.setViewportSize({ width: w, height: h });
for (let i = 0; i < fps * seconds; i++) {
  await page.setContent(`<html><body style="margin:0">${advertClipFrame(w, h, i / fps)}</body></html>`);
  const png = await page.screenshot({ clip: { x: 0, y: 0, width: w, height: h } });
  if (!ffmpeg.stdin.write(png)) await new Promise((r) => ffmpeg.stdin.once('drain', r));
}
ffmpeg.stdin.end();
await browser.close();
await done;
console.log(`✅ ${file}`);
