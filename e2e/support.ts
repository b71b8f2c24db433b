import { mkdirSync } from 'node:fs';
import { expect, type Page, request } from '@playwright/test';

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

/** Keeps a screenshot of the page under the e2e artifacts, named by page, project and theme. */
export async function keepScreenshot(page: Page, name: string, project: string, theme: string): Promise<void> {
  mkdirSync('e2e-artifacts', { recursive: true });
  await page.screenshot({ path: `e2e-artifacts/${name}-${project}-${theme}.png` });
}
