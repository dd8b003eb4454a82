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
