import { expect, test, type Locator, type Page } from '@playwright/test';
import { createGroupFromPage, newUser } from '../support/app.ts';

test.describe.configure({ timeout: 120_000 });

const LONG_TEXT = Array.from({ length: 9 }, (_, i) => `line ${i + 1}`).join('\n');

/**
 * Types a text longer than the field shows, then compares where the field cuts off its scrolled text
 * (the top of its text box) with the bottom of its floating label: text above the label's bottom would be
 * drawn under it.
 */
async function expectTextBelowLabel(page: Page, field: Locator, label: string): Promise<void> {
  await field.click();
  await page.keyboard.type(LONG_TEXT);
  const scrolled = await field.evaluate((element) => element.scrollTop);
  expect(scrolled, 'the text is longer than the field').toBeGreaterThan(0);
  const textTop = await field.evaluate((element) => element.getBoundingClientRect().top + element.clientTop);
  const labelBottoms = await page
    .getByText(label, { exact: true })
    .evaluateAll((elements) => elements.map((element) => element.getBoundingClientRect()).filter((box) => box.height > 0).map((box) => box.bottom));
  expect(labelBottoms.length).toBeGreaterThan(0);
  expect(textTop).toBeGreaterThanOrEqual(Math.max(...labelBottoms) - 0.5);
  await page.screenshot({ path: test.info().outputPath(`${label.replace(/\W+/g, '-')}.png`) });
}

for (const dark of [false, true]) {
  test(`long texts in multi-line fields scroll below the fields' labels (${dark ? 'dark' : 'light'} theme)`, async ({ browser }) => {
    const admin = await newUser(browser);
    const member = await newUser(browser);
    const A = admin.page;
    if (dark) {
      await A.evaluate(() => localStorage.setItem('vt_dark_mode', 'true'));
      await A.reload();
    }

    await A.getByTestId('nav-remote').click();
    await A.getByTestId('remote-direct-mode-text').click();
    await expectTextBelowLabel(A, A.getByTestId('remote-direct-content'), 'Message / emoji');

    const { groupId } = await createGroupFromPage(admin, 'Long descriptions', [member.userId]);
    await A.getByTestId('nav-groups').click();
    await A.getByTestId('groups-refresh').click();
    await A.getByTestId(`group-card-${groupId}`).click();
    await A.getByTestId('group-settings').click();
    await expectTextBelowLabel(A, A.getByTestId('settings-description'), 'Description');
  });
}
