import { expect, test, type CDPSession, type Page } from '@playwright/test';
import { chooseBuilding, consoleSignIn, desk, MANAGER, ZABARJAD } from './console-support';
import { followNetwork } from './support';

// Every page of the console is read to its end as people read it: the wheel and the keyboard on a desktop, a
// finger on a tablet. Nothing here scrolls for them.
test.describe.configure({ mode: 'serial', timeout: 90_000 });

const pages = [
  { name: 'the desk', link: 'میز رسیدها' },
  { name: 'the charge rules', link: 'قواعد شارژ' },
  { name: 'issuing a month', link: 'صدور شارژ ماه' },
  { name: 'the payments desk', link: 'ثبت پرداخت' },
  { name: 'the debtors', link: 'بدهکاران' },
  { name: "the fund's books", link: 'دفتر صندوق' },
  { name: 'the reports', link: 'گزارش‌ها' },
  { name: 'the announcements', link: 'اطلاعیه‌ها' },
  { name: 'the requests board', link: 'درخواست‌ها' },
  { name: 'the documents', link: 'اسناد و صورت‌جلسه‌ها' },
  { name: 'the projects', link: 'پروژه‌ها' },
  { name: 'the polls', link: 'نظرسنجی‌ها' },
  { name: "the building's pages", link: 'صفحه‌های ساختمان' },
  { name: 'the units', link: 'واحدها و ساکنان' },
  { name: 'the staff', link: 'کارکنان' },
  { name: 'the settings', link: 'تنظیمات ساختمان' },
  { name: 'the import', link: 'ورود از فایل' },
  { name: 'the audit log', link: 'گزارش کارها' },
  { name: 'the rejection reasons', link: 'دلیل‌های رد' },
];

/**
 * How far below the window the lowest thing shown in the page's main part ends (0 or less: in view). What a box
 * clips (a picture larger than its frame) ends where the box does.
 */
const belowWindow = (page: Page) =>
  page.evaluate(() => {
    const main = document.querySelector('main')!;
    const bottoms = Array.from(main.querySelectorAll('*'))
      .filter((e) => e.checkVisibility({ visibilityProperty: true }) && e.getBoundingClientRect().height > 0)
      .map((e) => {
        let bottom = e.getBoundingClientRect().bottom;
        for (let box = e.parentElement; box && box !== main; box = box.parentElement)
          if (getComputedStyle(box).overflowY !== 'visible')
            bottom = Math.min(bottom, box.getBoundingClientRect().bottom);
        return bottom;
      });
    return Math.max(...bottoms) - window.innerHeight;
  });

/**
 * Moves until the page's end is in view, a move at a time, or gives up after twenty. As a person would, it looks
 * again a moment later: a page that grew meanwhile (a list arriving, a picture loaded) is read on to its new end.
 */
async function toTheEnd(page: Page, move: () => Promise<void>): Promise<number> {
  for (let i = 0; i < 20; i++) {
    if ((await belowWindow(page)) <= 1) {
      await page.waitForTimeout(300);
      if ((await belowWindow(page)) <= 1) break;
    }
    await move();
    await page.waitForTimeout(150);
  }
  return belowWindow(page);
}

const backToTop = (page: Page) => page.evaluate(() => window.scrollTo(0, 0));

/** A finger's swipe up the middle of the screen, through the DevTools protocol, at a finger's pace. */
async function swipeUp(page: Page, cdp: CDPSession): Promise<void> {
  const { width, height } = page.viewportSize()!;
  const x = Math.round(width / 2);
  const from = Math.round(height * 0.8);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
  for (let i = 1; i <= 10; i++) {
    await page.waitForTimeout(16);
    const y = Math.round(from - (height * 0.5 * i) / 10);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

test.describe('at 1280 x 800', () => {
  test.use(desk);

  test('every page reads to its end by wheel and by keyboard, and Tab reaches each control', async ({
    page,
  }) => {
    followNetwork(page);
    await consoleSignIn(page, MANAGER);
    await chooseBuilding(page, ZABARJAD);
    for (const { name, link } of pages) {
      await page.getByRole('link', { name: link }).click();
      await expect(page.getByRole('main')).not.toBeEmpty();
      await followNetwork(page).quiet();

      await page.mouse.move(640, 500);
      expect(await toTheEnd(page, () => page.mouse.wheel(0, 500)), `${name} by wheel`).toBeLessThanOrEqual(1);

      await backToTop(page);
      await page.locator('body').click({ position: { x: 5, y: 795 } });
      expect(
        await toTheEnd(page, () => page.keyboard.press('PageDown')),
        `${name} by keyboard`,
      ).toBeLessThanOrEqual(1);

      // Each control the page shows takes the focus by Tab, and the focus is shown where it is.
      await backToTop(page);
      const controls = await page
        .getByRole('main')
        // What Tab stops at: React Aria's hidden native selects (tabindex -1) are for forms, not for people.
        .locator(
          ':is(button, a[href], input, select, textarea, [tabindex]):not([tabindex="-1"]):not([disabled])',
        )
        .filter({ visible: true })
        .count();
      const reached = new Set<string>();
      await page.getByRole('link', { name: link }).focus();
      for (let i = 0; i < controls + 40 && reached.size < controls; i++) {
        await page.keyboard.press('Tab');
        const focused = await page.evaluate(() => {
          const el = document.activeElement as HTMLElement | null;
          if (!el || !el.closest('main')) return null;
          const box = el.getBoundingClientRect();
          const shown = box.bottom > 0 && box.top < window.innerHeight && box.width > 0;
          const id =
            el.id ||
            `${el.tagName}:${el.textContent?.trim().slice(0, 40)}:${Math.round(box.top + window.scrollY)}:${Math.round(box.left)}`;
          return { id, shown };
        });
        if (!focused) continue;
        expect(focused.shown, `${name}: ${focused.id} has the focus out of view`).toBe(true);
        reached.add(focused.id);
      }
      expect(reached.size, `${name}: controls reached by Tab`).toBeGreaterThanOrEqual(controls);
      await backToTop(page);
    }
  });
});

test.describe('at 768 x 1024 by touch', () => {
  test.use({ ...desk, viewport: { width: 768, height: 1024 }, hasTouch: true, isMobile: false });

  test('every page reads to its end by a finger, and a tap moves between them', async ({ page }) => {
    followNetwork(page);
    await consoleSignIn(page, MANAGER);
    await chooseBuilding(page, ZABARJAD);
    const cdp = await page.context().newCDPSession(page);
    for (const { name, link } of pages) {
      await backToTop(page);
      const box = (await page.getByRole('link', { name: link }).boundingBox())!;
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      await expect(page.getByRole('link', { name: link })).toHaveAttribute('aria-current', 'page');
      await followNetwork(page).quiet();
      expect(await toTheEnd(page, () => swipeUp(page, cdp)), `${name} by a finger`).toBeLessThanOrEqual(1);
    }
  });
});
