/** The chat's fee panel in a real browser: the slider under the mouse, the presets and the fee currency. */
import { newUser } from './appDriver';
import { openApp, screenshot, sharedBrowser } from './helpers';

const browser = sharedBrowser();

describe('the fee panel', () => {
  it('follows a drag on the slider, lights presets and lifts the fee for a chain token', async () => {
    const app = await openApp(browser());
    const { page } = app;
    try {
      await newUser(page);
      await page.getByTestId('tab-chat').click();
      const toggle = page.getByTestId('fee-toggle');
      await toggle.waitFor();
      await expect(toggle.innerText()).resolves.toBe('1 kZEQ');
      await toggle.click();
      const feeText = page.getByTestId('fee-panel-text');
      await expect(feeText.innerText()).resolves.toBe('1 kZEQ');
      // The knob is not drawn while the fee stands at its default; it appears once the slider has
      // set a value.
      expect(await page.getByTestId('fee-slider-knob').count()).toBe(0);

      // The box is null for an element that is not visible, so the panel must be open by now.
      const box = (await page.getByTestId('fee-slider').boundingBox())!;
      const y = box.y + box.height / 2;
      await page.mouse.move(box.x + 2, y);
      await page.mouse.down();
      // The steps send moves in between, as a real drag does. The text is read with the button
      // still down, so the fee must follow before release. Halfway gives 0.0010 ZEQ and the end
      // 1.00 ZEQ, so the scale is not linear.
      await page.mouse.move(box.x + box.width / 2, y, { steps: 5 });
      await expect(feeText.innerText()).resolves.toBe('0.0010 ZEQ');
      // Going 40 pixels past the right edge must stop at the maximum and not lose the drag.
      await page.mouse.move(box.x + box.width + 40, y, { steps: 5 });
      await page.mouse.up();
      await expect(feeText.innerText()).resolves.toBe('1.00 ZEQ');
      await expect(toggle.innerText()).resolves.toBe('1.00 ZEQ');
      expect(await page.getByTestId('fee-slider-knob').count()).toBe(1);

      await page.getByTestId('fee-preset-Default').click();
      await expect(feeText.innerText()).resolves.toBe('1 kZEQ');

      await page.getByTestId('fee-currency-trigger').click();
      await page.getByTestId('fee-currency-search').fill('aiUSD');
      await page.getByTestId('fee-currency-row-aiUSD').click();
      await expect(feeText.innerText()).resolves.toBe('0.01 αιUSD');

      await page.getByTestId('fee-currency-trigger').click();
      await page.getByTestId('fee-currency-search').fill('ZEQ');
      await page.getByTestId('fee-currency-row-ZEQ').click();
      // Returning to ZEQ does not bring back the default: the fee reads 0.010 ZEQ, not the 1 kZEQ
      // it had before the token was chosen.
      await expect(feeText.innerText()).resolves.toBe('0.010 ZEQ');
      await screenshot(page, 'chat-fee-panel');

      await toggle.click();
      expect(await page.getByTestId('fee-panel').count()).toBe(0);
    } finally {
      await app.context.close();
    }
  });
});
