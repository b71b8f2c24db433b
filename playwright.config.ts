import { defineConfig } from '@playwright/test';
import { chromiumPath } from './testing/chromium_path';

export const E2E_PEER_PORT = Number(process.env.E2E_PEER_PORT ?? 8799);
export const E2E_WEB_PORT = Number(process.env.E2E_WEB_PORT ?? 8798);
const E2E_DIST = process.env.E2E_DIST ?? 'dist';
// The recognition service the peer server relays the browser's socket to.
const E2E_SPEECH_PORT = Number(process.env.E2E_SPEECH_PORT ?? E2E_PEER_PORT + 1000);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: 'test-results',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 60_000,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${E2E_WEB_PORT}`,
    // The card advert comes up over whatever tab shows on a first start; only the advert's own end-to-end test starts without the flag.
    storageState: {
      cookies: [],
      origins: [
        {
          origin: `http://127.0.0.1:${E2E_WEB_PORT}`,
          localStorage: [{ name: 'device_page_ad_shown', value: 'true' }],
        },
      ],
    },
    locale: 'zh-CN',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  projects: [
    { name: 'phone', use: { viewport: { width: 390, height: 844 }, isMobile: false, hasTouch: true } },
    { name: 'wide', use: { viewport: { width: 1280, height: 800 } } },
  ],
  webServer: [
    {
      command: `npx tsx testing/speech_peer/main.ts`,
      env: { SPEECH_PEER_PORT: String(E2E_SPEECH_PORT) },
      port: E2E_SPEECH_PORT,
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      command: `npx tsx testing/peer_server/main.ts`,
      env: {
        PEER_PORT: String(E2E_PEER_PORT),
        SPEECH_PEER_URL: `ws://127.0.0.1:${E2E_SPEECH_PORT}/api-ws/v1/inference/`,
      },
      url: `http://127.0.0.1:${E2E_PEER_PORT}/api/dashboard/stats`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
    process.env.E2E_DEV_SERVER
      ? {
          // The development server, as `npm start` runs it: pages are bundled on their first request.
          command: `npx expo start --web --localhost --port ${E2E_WEB_PORT}`,
          // Offline: the server asks nothing of the network (tests reach only this machine).
          env: { EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
          url: `http://127.0.0.1:${E2E_WEB_PORT}/`,
          reuseExistingServer: false,
          timeout: 180_000,
        }
      : {
          command: `npx tsx testing/static_server.ts ${E2E_DIST} ${E2E_WEB_PORT}`,
          url: `http://127.0.0.1:${E2E_WEB_PORT}/`,
          reuseExistingServer: false,
          timeout: 30_000,
        },
  ],
});
