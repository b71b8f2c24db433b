import type { Browser } from 'playwright-core';
import { peerBuildSettings } from '../testing/fake_voice';
import { seedDevices } from '../testing/peer_server/peer_seed';
import type { PeerServer } from '../testing/peer_server/peer_server';
import { recordFrames, withWebBuild } from './browser_frames';

// Longer than one showcase switch (every 4 s), so the window holds the one page render a switch costs.
const WINDOW_MS = 6_000;
/** The page itself redraws only for its own changes: a showcase switch, a discovery notice. */
const PAGE_GOAL_PER_S = 2;

const PHONE = { width: 390, height: 844 };
const WIDE = { width: 1280, height: 800 };

interface Scene {
  name: string;
  viewport: { width: number; height: number };
  devices: boolean;
  picture: string;
  /** What shows once the tab has drawn the picture's screen. */
  ready: string;
}

const SCENES: Scene[] = [
  { name: 'phone, two bound devices', viewport: PHONE, devices: true, picture: 'HeroPicture', ready: '设备未连接' },
  {
    name: 'phone, no device',
    viewport: PHONE,
    devices: false,
    picture: 'ShowcasePicture',
    ready: '欢迎使用 Auralinth AI',
  },
  {
    name: 'wide, two bound devices',
    viewport: WIDE,
    devices: true,
    picture: 'FloatingPicture',
    ready: '选择设备进行连接',
  },
  { name: 'wide, no device', viewport: WIDE, devices: false, picture: 'SwitchingPicture', ready: '添加你的第一台设备' },
];

type Counts = Record<string, number>;

async function measure(browser: Browser, peer: PeerServer, webUrl: string, scene: Scene): Promise<string> {
  peer.state.devices = scene.devices ? seedDevices(Date.now()) : [];
  const page = await browser.newPage({ viewport: scene.viewport, locale: 'zh-CN' });
  try {
    await page.addInitScript((token) => {
      window.localStorage.setItem('token', token);
      // The card advert is not what is measured here.
      window.localStorage.setItem('device_page_ad_shown', 'true');
    }, peer.state.issueToken());
    await page.goto(`${webUrl}/devices`);
    await page.getByText(scene.ready).first().waitFor({ timeout: 30_000 });
    const read = () => page.evaluate<Counts>('({ ...(window.__renderCounts ?? {}) })');
    const before = await read();
    const frames = await recordFrames(page, () => page.waitForTimeout(WINDOW_MS));
    const after = await read();
    const perSecond = (name: string) => (((after[name] ?? 0) - (before[name] ?? 0)) * 1000) / WINDOW_MS;
    const pageRate = perSecond('DeviceListPage');
    const pictureRate = perSecond(scene.picture);
    const frameRate = (frames.length * 1000) / WINDOW_MS;
    const ratio = pictureRate > 0 ? (pageRate / pictureRate).toFixed(3) : 'n/a';
    return [
      `  ${scene.name.padEnd(26)} ${scene.picture.padEnd(17)} ${pictureRate.toFixed(1).padStart(5)} redraws/s` +
        ` (${frameRate.toFixed(0)} frames/s); page ${pageRate.toFixed(2)} renders/s, ${ratio} a picture redraw`,
      `    goal: the page at most ${PAGE_GOAL_PER_S} renders a second while its picture moves ` +
        `${pageRate <= PAGE_GOAL_PER_S && pictureRate > 0 ? '✅' : '❌'}`,
    ].join('\n');
  } finally {
    await page.close();
  }
}

export async function run(): Promise<void> {
  // The bench build counts renders; no other build carries the counter.
  await withWebBuild(
    'device-picture-renders',
    (peer) => ({ ...peerBuildSettings(peer), EXPO_PUBLIC_RENDER_COUNTS: '1' }),
    async ({ browser, peer, webUrl }) => {
      console.log(
        `Device tab with the simulated card, ${WINDOW_MS / 1000} s a scene: the pictures' redraws against the page's`,
      );
      for (const scene of SCENES) console.log(await measure(browser, peer, webUrl, scene));
    },
  );
}
