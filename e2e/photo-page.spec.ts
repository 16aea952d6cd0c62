/*
 * Opens the photo page with `type=Authorization`, the storage key that holds the login, and checks
 * that an upload leaves that value unchanged while still being counted.
 */
import { PHOTOS, PICTURE, allowDevice, expect, test } from './support';

test.describe('photo page opened by a link', () => {
  test('a link naming the login key as the draft keeps the login; the photo still goes to the form', async ({
    userPage: page,
    context,
  }) => {
    await allowDevice(context);
    await page.goto('/pages/user/index');
    const login = await page.evaluate(() => localStorage.getItem('Authorization'));
    expect(login).toBeTruthy();

    await page.goto('/pagesRelease/release/uploadStoreImg?type=Authorization');
    const photos = page.locator(PHOTOS);
    await expect(photos.locator('[data-test=photo-count]')).toHaveText('0/9');
    const chooser = page.waitForEvent('filechooser');
    await photos.locator('.van-uploader__upload').click();
    await (await chooser).setFiles(PICTURE);
    await expect(page.getByText('上传成功')).toBeVisible();
    await expect(photos.locator('[data-test=photo-count]')).toHaveText('1/9');

    // The exact stored string is compared after the upload, when a draft write would have
    // happened; the profile page then confirms that the app still accepts the login.
    expect(await page.evaluate(() => localStorage.getItem('Authorization'))).toBe(login);
    await page.goto('/pages/user/index');
    await expect(page.locator('[data-test=user-name]')).toBeVisible();
    await expect(page.locator('[data-test=go-login]')).toHaveCount(0);
  });
});
