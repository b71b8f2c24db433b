// Renders the vector sources of this folder to the PNG files the application bundles.
// Run from the project root: node assets/_source/render_assets.mjs
import { writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { adBanner, advert } from './advert.svg.mjs';
import { cardDevice, podsDevice } from './devices.svg.mjs';
import { pairingStep } from './pairing_steps.svg.mjs';
import { rabbit } from './rabbit.svg.mjs';
import { bannerRabbit, rabbitAssistant, rabbitLoading } from './rabbit_poses.svg.mjs';
import { scene } from './scenes.svg.mjs';
import { statsWidgetPreview } from './stats_widget_preview.svg.mjs';

const jobs = [
  ['assets/icons/app-icon-nobg.png', rabbit({ size: 512, ear: '#63B3ED', face: '#337EA9' })],
  ['assets/icons/rabbit_head.png', rabbit({ size: 256, ear: '#529CCA', face: '#2B6CB0', inner: '#FFFFFF' })],
  ['assets/icons/rabbit.png', rabbitAssistant(256)],
  ['assets/icons/rabiit_loading.png', rabbitLoading(300)],
  ['assets/icons/banner-rabbit.png', bannerRabbit(270, 300)],
  ...[0, 1, 2, 3, 4].map((i) => [`assets/splash/splash${i + 1}.png`, scene(i, 720, 1560)]),
  ...[0, 1].map((i) => [`assets/splash/pad_splash${i + 1}.png`, scene(i + 5, 1600, 1200)]),
  ['assets/splash/ad1.png', advert(720, 960)],
  ['assets/icons/ad-banner.png', adBanner(864, 240)],
  ['assets/icons/viduzivod-adiv.png', cardDevice(480, 660)],
  ['assets/icons/dudezirer-erev.png', podsDevice(560, 560)],
  ...[0, 1, 2, 3].map((i) => [`assets/icons/step${i + 1}.png`, pairingStep(i, 640, 400)]),
  ['assets/widget_preview/stats_widget.png', statsWidgetPreview(480, 450)],
];

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
const page = await browser.newPage();
// Arguments pick the files to render by a part of their names (node render_assets.mjs ad1); none renders all.
const only = process.argv.slice(2);
for (const [file, svg] of jobs.filter(([f]) => only.length === 0 || only.some((part) => f.includes(part)))) {
  const [, w, h] = /width="(\d+)" height="(\d+)"/.exec(svg);
  await page.setViewportSize({ width: Number(w), height: Number(h) });
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  writeFileSync(
    file,
    await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: Number(w), height: Number(h) } }),
  );
  console.log(`✅ ${file}`);
}
await browser.close();
