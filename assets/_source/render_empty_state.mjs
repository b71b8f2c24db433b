// Renders the empty-state picture to the PNG the application bundles.
// Run from the project root: node assets/_source/render_empty_state.mjs
import { writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { rabbitWelcome } from './rabbit_welcome.svg.mjs';

const file = 'assets/icons/rabbit_welcome.png';
const size = 320;
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
const page = await browser.newPage();
await page.setViewportSize({ width: size, height: size });
await page.setContent(`<html><body style="margin:0;background:transparent">${rabbitWelcome(size)}</body></html>`);
writeFileSync(file, await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } }));
await browser.close();
console.log(`✅ ${file}`);
