/*
 * Opens the language sheet from settings by keyboard and checks it as a modal layer: the page
 * behind is inert, focus stays inside, and back closes the sheet alone. A PATCH listener set
 * beforehand confirms that closing without a choice saves nothing.
 */
import { expect, test, type Page } from '@playwright/test';
import { RESIDENT, signedInAs } from './support';

// Any sheet, not only the building switcher, is a modal layer with a back entry of its own.

const languageRow = (page: Page) => page.getByRole('button', { name: /زبان برنامه/ });
const sheet = (page: Page) => page.getByRole('dialog', { name: 'زبان برنامه' });
const pageBehindInert = (page: Page) =>
  page.evaluate(() => !!document.querySelector('[data-testid="settings-list"]')?.closest('[inert]'));

test('the language sheet: back closes it on the settings screen, Tab stays inside, the focus comes back', async ({
  page,
}) => {
  await signedInAs(page, page.request, RESIDENT);
  await page.goto('/settings');
  await expect(page.getByTestId('settings-list')).toBeVisible();
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'PATCH') sent.push(r.url());
  });

  await languageRow(page).focus();
  await page.keyboard.press('Enter');
  await expect(sheet(page)).toBeVisible();
  expect(await pageBehindInert(page)).toBe(true);
  // Repeated Tab presses give the focus several chances to leave the dialog; one press could pass
  // merely by reaching its next control.
  for (let i = 0; i < 4; i++) {
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]'))).toBe(true);
  }

  // A marker on window is lost in a full page load, so finding it after goBack proves that the
  // sheet closed within the running app.
  await page.evaluate(() => ((window as unknown as { __stayed: boolean }).__stayed = true));
  await page.goBack();
  await expect(sheet(page)).toHaveCount(0);
  await expect(page).toHaveURL(/\/settings$/);
  expect(await page.evaluate(() => (window as unknown as { __stayed?: boolean }).__stayed)).toBe(true);
  expect(await pageBehindInert(page)).toBe(false);
  await expect(languageRow(page)).toBeFocused();
  expect(sent).toEqual([]);

  // The next back pops the settings screen itself.
  await page.goBack();
  await expect(page).toHaveURL(/\/dashboard$/);
});
