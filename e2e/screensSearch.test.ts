/*
 * Types into the search screen and reads which channel cards remain, then checks how a search is
 * remembered as a chip, applied again and deleted. A second test makes sure that an empty result
 * does not leave the home grid blank. Results are polled after each change of the field, because
 * the list follows the typing with some delay that the tests do not fix.
 */
import { describe, expect, it } from 'vitest';
import { waitFor } from './harness';
import { appSuite, openHome, recordStreamCalls } from './screensKit';

const app = appSuite();

describe('search screen', () => {
  it('filters by name and category, keeps recent searches and applies and deletes their chips', async () => {
    const page = await openHome(app.context, app.url);
    const calls = recordStreamCalls(page);
    await page.getByRole('button', { name: 'Search', exact: true }).last().click();
    await page.waitForURL(/\/search$/);
    const field = page.getByLabel('Search channels');
    await field.waitFor();
    // Polls until the field has the focus, since it may get it only after it is drawn.
    await waitFor(() => field.evaluate((el) => el === document.activeElement), 5_000, {
      what: 'focus',
    });

    const results = page.locator('[data-testid="search-scroll"] [data-testid^="channel-card-"]');
    // Gives the channel names in page order, taken from the buttons' labels. A card's favourites
    // button has a label as well and is filtered out. With no cards the result is an empty list,
    // not an error.
    const names = async () =>
      (
        await results
          .locator('button[aria-label]')
          .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))
      ).filter((n) => n && !/favourites/.test(n));

    await field.fill('KIDS');
    await waitFor(async () => (await names()).length === 3, 10_000, {
      what: 'three kids channels',
    });
    // Capitals in the query make no difference. "Cartoon Town" and "Toon Time" do not contain the
    // word, so they are found by something other than their name.
    expect(await names()).toEqual(['Cartoon Town', 'Learning Kids', 'Toon Time']);

    await field.fill('news');
    await waitFor(async () => (await names()).length === 4, 10_000, { what: 'four news channels' });
    // This name has no Latin letters, so a search through names alone would miss it.
    expect(await names()).toContain('সময় সংবাদ');

    await field.fill('zzz');
    await page.getByText('No channels found for "zzz"').waitFor();

    // A tap stores the trimmed text and plays the channel.
    await field.fill(' Today ');
    await page.getByText('No channels found for " Today "').waitFor();
    await field.fill(' Today');
    await waitFor(async () => (await names()).join() === 'Business Today', 10_000, {
      what: 'one result',
    });
    await results.getByRole('button', { name: 'Business Today', exact: true }).click();
    await page.getByTestId('player-screen').waitFor();
    await waitFor(() => calls.some((c) => c.action === 'watch'), 10_000, { what: 'a watch' });
    await page.keyboard.press('Enter');
    const back = page
      .getByTestId('player-screen')
      .getByRole('button', { name: 'Back', exact: true });
    // Back has to be visible to be clicked. If the first Enter left it hidden, a second one is
    // sent.
    if (!(await back.isVisible())) await page.keyboard.press('Enter');
    await back.click();
    await page.getByTestId('player-screen').waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Clear search' }).click();
    await page.getByText('Recent Searches').waitFor();
    const chip = page.locator('.MuiChip-root', { hasText: 'Today' });
    // The locator's text filter accepts any chip that contains the word, so the exact comparison
    // is what proves the space was trimmed.
    expect(await chip.textContent()).toBe('Today');

    await chip.click();
    expect(await field.inputValue()).toBe('Today');
    await waitFor(async () => (await names()).join() === 'Business Today', 10_000, {
      what: 'the chip results',
    });
    // Recent searches show only while the field is empty, and the chip has just filled it.
    expect(await page.getByText('Recent Searches').count()).toBe(0);

    await page.getByRole('button', { name: 'Clear search' }).click();
    await chip.locator('.MuiChip-deleteIcon').click();
    await chip.waitFor({ state: 'detached' });
    // The heading goes away with the last chip.
    expect(await page.getByText('Recent Searches').count()).toBe(0);
    expect(page.errors).toEqual([]);
    await page.close();
  });

  it('the home grid is drawn again after a search that found nothing was cleared', async () => {
    const page = await openHome(app.context, app.url);
    // `:visible` makes this match only while the home screen is showing, so a grid kept behind
    // another screen does not pass.
    const homeTiles = page.locator(
      '[data-testid="home-scroll"]:visible [data-testid^="channel-card-"]',
    );
    await homeTiles.first().waitFor();
    await page.getByRole('button', { name: 'Search', exact: true }).last().click();
    await page.waitForURL(/\/search$/);
    const field = page.getByLabel('Search channels');
    await field.fill('zzz');
    await page.getByText('No channels found for "zzz"').waitFor();
    await page.getByRole('button', { name: 'Clear search' }).click();
    // Leaves for home only once the field is really empty, so the grid returns after a cleared
    // search and not in the middle of one.
    await waitFor(async () => (await field.inputValue()) === '', 5_000, {
      what: 'a cleared field',
    });

    await page.getByRole('button', { name: 'Home', exact: true }).click();
    await page.waitForURL(/\/home$/);
    // Without any scrolling.
    await homeTiles.first().waitFor({ timeout: 10_000 });
    expect(page.errors).toEqual([]);
    await page.close();
  });
});
