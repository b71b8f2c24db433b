import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type LaunchOptions, type Locator, type Page, request, type TestInfo } from '@playwright/test';
import { chromiumPath } from '../testing/chromium_path';
import { type FakeVoiceShape, fakeMicrophoneArgs, makeFakeVoice } from '../testing/fake_voice';

export const PEER = `http://127.0.0.1:${process.env.E2E_PEER_PORT ?? 8799}`;
export const ACCOUNT = { username: 'counselor', password: 'zeze2024' };

/** Signs the seeded counsellor in through the peer's own endpoint and returns the token. */
export async function peerToken(): Promise<string> {
  const api = await request.newContext();
  const res = await api.post(`${PEER}/api/auth/login/web`, { data: ACCOUNT });
  const body = await res.json();
  await api.dispose();
  expect(body.success).toBe(true);
  return body.data.token as string;
}

/** Opens the application with the token already stored, as after an earlier sign-in. */
export async function storeToken(page: Page, token: string): Promise<void> {
  await page.addInitScript((t) => {
    if (!window.localStorage.getItem('token')) window.localStorage.setItem('token', t);
  }, token);
}

export async function resetPeer(): Promise<void> {
  const api = await request.newContext();
  await api.post(`${PEER}/__peer/reset`);
  await api.dispose();
}

export async function backgroundOf(page: Page, testId: string): Promise<string> {
  return page.getByTestId(testId).evaluate((el) => getComputedStyle(el).backgroundColor);
}

/**
 * Keeps a screenshot under the e2e artifacts, named by page, project and, where the test sets one, theme:
 * `<name>-<project>[-<theme>].png`.
 */
export async function keep(page: Page, name: string, info: TestInfo, theme?: string): Promise<void> {
  mkdirSync('e2e-artifacts', { recursive: true });
  const suffix = theme == null ? '' : `-${theme}`;
  // The icon fonts and the pictures are in, so the screenshot shows the page as drawn: an icon adds
  // its font as it first draws, so the fonts are asked for by the time the page shows.
  await page.evaluate(async () => {
    await document.fonts.ready;
    await Promise.all(Array.from(document.images, (img) => img.decode().catch(() => undefined)));
  });
  await page.screenshot({ path: `e2e-artifacts/${name}-${info.project.name}${suffix}.png` });
}

/** Whether the picture of a view (the view itself or one inside it) has been fetched and decoded by the browser. */
export const decoded = (picture: Locator) =>
  picture.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);

/** The bundled file a view's picture was decoded from (its name without the build's hash), or null before then. */
export const decodedFile = (picture: Locator) =>
  picture
    .locator('img')
    .evaluate((img: HTMLImageElement) =>
      img.complete && img.naturalWidth > 0 ? (/([^/]+?)(\.[0-9a-f]+)?\.png/.exec(img.src)?.[1] ?? img.src) : null,
    );

/**
 * Answers the bundled pictures of these names (the file name before the build's hash) with bytes that are no
 * picture, as a damaged asset would arrive.
 */
export async function breakPictures(page: Page, names: readonly string[]): Promise<void> {
  for (const name of names) {
    const file = new RegExp(`/${name.replace(/[.-]/g, '\\$&')}(\\.[0-9a-f]+)?\\.png(\\?|$)`);
    await page.route(file, (route) => route.fulfill({ status: 200, contentType: 'image/png', body: 'not a picture' }));
  }
}

/** Animation frames in a row that something must look the same in to count as at rest. */
const STILL_FRAMES = 5;

/** Resolves after the page has drawn its next frame. */
export function nextFrame(page: Page): Promise<unknown> {
  return page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
}

/**
 * Waits until the element has come to rest: its box, opacity and transform the same over several animation frames in
 * a row (an entry animation, a sheet's slide or a scroll has ended). What moves inside it without end (a breathing
 * glow) does not count; with `markup`, any change inside it does (a chart drawing itself in, a label fading in).
 */
export async function atRest(locator: Locator, { markup = false }: { markup?: boolean } = {}): Promise<void> {
  await expect(locator).toBeVisible();
  const element = await locator.elementHandle();
  const key = `${Date.now()}:${Math.random()}`;
  await locator.page().waitForFunction(
    ({ element, markup, key, frames }) => {
      if (element == null) return false;
      const w = window as unknown as { __atRest?: Record<string, { last: string; same: number }> };
      w.__atRest ??= {};
      const box = element.getBoundingClientRect();
      const style = getComputedStyle(element);
      const look = [
        box.x,
        box.y,
        box.width,
        box.height,
        style.opacity,
        style.transform,
        markup ? element.outerHTML : '',
      ];
      const now = look.join('|');
      const seen = w.__atRest[key] ?? { last: '', same: 0 };
      seen.same = now === seen.last ? seen.same + 1 : 0;
      seen.last = now;
      w.__atRest[key] = seen;
      if (seen.same < frames) return false;
      delete w.__atRest[key];
      return true;
    },
    { element, markup, key, frames: STILL_FRAMES },
    { polling: 'raf' },
  );
}

/** What a page has asked the network for, to wait until it is done asking. */
export interface RequestWatch {
  /** Requests whose answer has not come in yet. */
  readonly inFlight: number;
  /**
   * Waits until no request is in flight and none has begun for several animation frames in a row: whatever the page
   * was going to fetch after what the test did, it has fetched and handled.
   */
  quiet(): Promise<void>;
}

/** Follows the page's requests from now on; call it before the page is opened. */
export function watchRequests(page: Page): RequestWatch {
  let inFlight = 0;
  let started = 0;
  page.on('request', () => {
    inFlight += 1;
    started += 1;
  });
  const done = () => {
    inFlight = Math.max(0, inFlight - 1);
  };
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return {
    get inFlight() {
      return inFlight;
    },
    async quiet() {
      let same = 0;
      let seen = started;
      while (same < STILL_FRAMES) {
        await nextFrame(page);
        same = inFlight === 0 && started === seen ? same + 1 : 0;
        seen = started;
      }
    },
  };
}

export interface FakeMicrophone {
  /** A fresh temporary folder for this test file, holding the voice file. */
  fixtures: string;
  /** For `test.use(...)`: Chromium with the fake microphone, which it grants without asking. */
  options: { launchOptions: LaunchOptions; permissions: string[] };
}

/** A sox-made voice for Chromium's fake microphone, and the launch options and permissions that play it. */
export function fakeMicrophone(name: string, voice: FakeVoiceShape = {}, camera = false): FakeMicrophone {
  const fixtures = mkdtempSync(join(tmpdir(), `${name}-e2e-`));
  const file = makeFakeVoice(fixtures, voice);
  return {
    fixtures,
    options: {
      launchOptions: { executablePath: chromiumPath(), args: fakeMicrophoneArgs(file) },
      permissions: camera ? ['microphone', 'camera', 'notifications'] : ['microphone', 'notifications'],
    },
  };
}

export interface PeerRequest {
  method: string;
  apiPath: string;
  body: Record<string, unknown>;
}

/** Every request the peer server has seen since its last reset, oldest first. */
export async function peerRequests(): Promise<PeerRequest[]> {
  const api = await request.newContext();
  const entries = (await (await api.get(`${PEER}/__peer/requests`)).json()).data.requests as PeerRequest[];
  await api.dispose();
  return entries;
}

/**
 * The walk's one completing PUT of a consultation, the segment paths it names and their WAVs,
 * fetched into `dir`; with `oneCreate`, the walk also made exactly one consultation.
 */
export async function completedRecording(dir: string, { oneCreate = false } = {}) {
  const entries = await peerRequests();
  if (oneCreate) expect(entries.filter((r) => r.method === 'POST' && r.apiPath === '/consultations')).toHaveLength(1);
  const puts = entries.filter((r) => r.method === 'PUT' && /^\/consultations\/\d+$/.test(r.apiPath));
  expect(puts).toHaveLength(1);
  const body = puts[0].body;
  const paths = body.segmentFilePaths as string[];
  return { entries, body, paths, files: await uploadedWavs(paths, dir) };
}

/** Fetches the uploaded files named by their server paths into `dir`; sox reads each one's length and rate. */
export async function uploadedWavs(paths: string[], dir: string): Promise<{ seconds: number; rate: number }[]> {
  const api = await request.newContext();
  const found: { seconds: number; rate: number }[] = [];
  for (const p of paths) {
    const name = p.split('/').pop() as string;
    const file = join(dir, name);
    const res = await api.get(`${PEER}/api/files/static/uploads/${encodeURIComponent(name)}`);
    expect(res.ok()).toBe(true);
    writeFileSync(file, await res.body());
    found.push({
      seconds: Number(execFileSync('sox', ['--i', '-D', file]).toString().trim()),
      rate: Number(execFileSync('sox', ['--i', '-r', file]).toString().trim()),
    });
  }
  await api.dispose();
  return found;
}

/** Opens the recording page signed in and picks the first visitor. */
export async function openRecordWithVisitor(page: Page): Promise<void> {
  await storeToken(page, await peerToken());
  await page.goto('/consultations/record');
  await expect(page.getByText('填写会谈信息')).toBeVisible();
  await page.getByTestId('visitor-selector').click();
  await page.getByTestId('visitor-picker').getByRole('button').first().click();
}

/**
 * The controls on screen that neither a screen reader nor a test can name: buttons, tabs, boxes and
 * anything focusable without a label or a text (an icon glyph is not a name).
 */
export function unnamedControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const name = (el: Element) =>
      `${el.getAttribute('aria-label') ?? ''}${el.textContent ?? ''}`.replace(
        /[\uE000-\uF8FF\u{F0000}-\u{FFFFD}\s]/gu,
        '',
      );
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden';
    };
    return Array.from(
      document.querySelectorAll(
        '[role="button"], [role="checkbox"], [role="tab"], [role="switch"], button, [tabindex="0"]',
      ),
    )
      .filter((el) => shown(el) && name(el) === '')
      .map((el) => el.getAttribute('data-testid') ?? el.outerHTML.slice(0, 120));
  });
}
