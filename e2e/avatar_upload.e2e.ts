import { expect, type Page, test } from '@playwright/test';
import { peerRequests, peerToken, resetPeer, storeToken } from './support';

// A 2 × 2 PNG: the picker reads its size, so it must be a picture the browser decodes.
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

/** Taps the avatar, picks "从相册选择" and hands the browser's file picker the picture. */
async function pickPicture(page: Page, avatar: string): Promise<void> {
  await page.getByTestId(avatar).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('从相册选择', { exact: true }).click();
  await (await chooser).setFiles({ name: 'face.png', mimeType: 'image/png', buffer: PICTURE });
}

const uploads = async () => (await peerRequests()).filter((r) => r.method === 'POST' && r.apiPath === '/files/upload');

test.beforeEach(async ({ page }) => {
  await resetPeer();
  await storeToken(page, await peerToken());
});

test('a picture picked for a visitor goes up to the server', async ({ page }) => {
  await page.goto('/visitors/edit/2');
  await expect(page.getByTestId('visitor-avatar')).toBeVisible();
  await pickPicture(page, 'visitor-avatar');
  await expect(page.getByText('头像上传成功')).toBeVisible();
  await expect(page.getByText('网络请求失败', { exact: false })).toHaveCount(0);
  const sent = await uploads();
  expect(sent).toHaveLength(1);
  // The picture itself, named with its type's extension.
  expect(JSON.stringify(sent[0].body)).toMatch(/\.png/);
});

test('a picture picked for the profile goes up and becomes the avatar', async ({ page }) => {
  await page.goto('/profile/edit');
  await expect(page.getByTestId('profile-edit-avatar')).toBeVisible();
  await pickPicture(page, 'profile-edit-avatar');
  await expect(page.getByText('头像更新成功')).toBeVisible();
  expect(await uploads()).toHaveLength(1);
  const update = (await peerRequests()).find((r) => r.method === 'PUT' && r.apiPath === '/auth/user/update');
  expect(update?.body.avatarUrl).toEqual(expect.any(String));
});
