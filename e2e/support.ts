import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type LaunchOptions, type Page, request, type TestInfo } from '@playwright/test';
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
  await page.screenshot({ path: `e2e-artifacts/${name}-${info.project.name}${suffix}.png` });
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
