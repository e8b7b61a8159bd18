import { expect, type Locator, type Page, test } from '@playwright/test';

import { createGroupFromPage, newUser, openApp } from '../support/app.ts';

test.describe.configure({ timeout: 120_000 });

const LONG_TEXT = Array.from({ length: 9 }, (_, i) => `line ${i + 1}`).join('\n');

/**
 * Taps the field's top edge and types a text longer than the field shows, then compares where the field cuts off its scrolled text
 * (the top of its text box) with the bottom of its floating label: text above the label's bottom would be
 * drawn under it.
 */
async function expectTextBelowLabel(page: Page, field: Locator, label: string): Promise<void> {
  const labels = page.getByText(label, { exact: true });
  // A tap at the field's top edge, where its label floats, lands in the field, as in a single-line one.
  const fieldTop = await field.evaluate((element) => {
    const box = (element.parentElement ?? element).getBoundingClientRect();
    return { x: box.left + 40, y: box.top + 6 };
  });
  await page.mouse.click(fieldTop.x, fieldTop.y);
  await expect(field).toBeFocused();
  await page.keyboard.type(LONG_TEXT);
  const scrolled = await field.evaluate((element) => element.scrollTop);
  expect(scrolled, 'the text is longer than the field').toBeGreaterThan(0);
  // Polled: the label floats up over a few frames once the field has text.
  await expect
    .poll(
      async () => {
        const textTop = await field.evaluate((element) => element.getBoundingClientRect().top + element.clientTop);
        const labelBottoms = await labels.evaluateAll((elements) =>
          elements
            .map((element) => element.getBoundingClientRect())
            .filter((box) => box.height > 0)
            .map((box) => box.bottom),
        );
        return textTop - Math.max(...labelBottoms);
      },
      { message: 'room between the label and the text box' },
    )
    .toBeGreaterThanOrEqual(-0.5);
  await page.screenshot({ path: test.info().outputPath(`${label.replace(/\W+/g, '-')}.png`) });
}

for (const dark of [false, true]) {
  test(`long texts in multi-line fields scroll below the fields' labels (${dark ? 'dark' : 'light'} theme)`, async ({
    browser,
  }) => {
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

    // The local share's text, sent into the member's room.
    const M = member.page;
    await M.getByTestId('dashboard-action-local').click();
    await M.getByTestId('local-receive').click();
    const code = (await M.getByTestId('local-room-code').innerText()).trim();
    await openApp(A);
    await A.getByTestId('dashboard-action-local').click();
    await A.getByTestId('local-room-code-field').click();
    await A.keyboard.type(code, { delay: 50 });
    await A.getByTestId('local-kind-text').click();
    await expectTextBelowLabel(A, A.getByTestId('local-content'), 'Content');
  });
}
