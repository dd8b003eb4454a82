import path from 'node:path';
import { test } from '@playwright/test';
import { expectNoHorizontalOverflow, settle } from './support/app';
import { screens, SIZES } from './support/screens';

/** Screenshots for review, saved as screenshots/<screen>-<width>.png (kept out of git). */
for (const size of SIZES) {
  test.describe(`screens at ${size.width}×${size.height}`, () => {
    test.use({ viewport: size });
    for (const screen of screens) {
      test(screen.name, async ({ page }) => {
        await screen.reach(page);
        await settle(page);
        await expectNoHorizontalOverflow(page);
        await page.screenshot({ path: path.join(__dirname, 'screenshots', `${screen.name}-${size.width}.png`) });
      });
    }
  });
}

/** Every screen once more in the dark theme, at the first phone size: screenshots/<screen>-<width>-sombre.png. */
test.describe(`screens in the dark theme at ${SIZES[0].width}×${SIZES[0].height}`, () => {
  test.use({ viewport: SIZES[0], colorScheme: 'dark' });
  for (const screen of screens) {
    test(screen.name, async ({ page }) => {
      await screen.reach(page);
      await settle(page);
      await expectNoHorizontalOverflow(page);
      await page.screenshot({ path: path.join(__dirname, 'screenshots', `${screen.name}-${SIZES[0].width}-sombre.png`) });
    });
  }
});
