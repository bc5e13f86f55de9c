/*
 * Makes a short recording in the live player and follows it through the "Saved" tab: listed as one
 * local tile, played, then deleted together with its file. What the list shows is compared with
 * the files that `recordingFiles` returns, so a tile without a file, or a file left behind, is
 * noticed. The checks rely on this being the only recording there.
 */
import { describe, expect, it } from 'vitest';
import { waitFor } from './harness';
import {
  appSuite,
  openHome,
  openTab,
  recordingFiles,
  tapControl,
  tile,
  waitForAdvancingVideo,
  tapRecordingControl,
} from './screensKit';

const RUNNING = 'LumaCresta News';

const app = appSuite();

describe('the "Saved" tab', () => {
  it('lists a recording made in the live player as local, plays it, and deletes it with its file', async () => {
    const page = await openHome(app.context, app.url);
    await tile(page, RUNNING).getByRole('button', { name: RUNNING, exact: true }).click();
    await waitForAdvancingVideo(page);
    const indicator = page.getByTestId('recording-indicator');
    await tapControl(page, 'Record (long-press to set timer)', () => indicator.isVisible());
    await waitFor(async () => /^00:0[3-9]/.test((await indicator.textContent()) ?? ''), 30_000, {
      what: 'three seconds of recording',
    });
    await tapControl(page, 'Stop recording', async () => (await indicator.count()) === 0);
    await page.getByText(`Recording saved: ${RUNNING}`).waitFor({ timeout: 30_000 });
    const player = page.getByTestId('player-screen');
    // The recording is already stopped, so Back closes the player without asking first.
    await tapControl(page, 'Back', async () => (await player.count()) === 0);

    await openTab(page, 'Recordings', '/recordings');
    const saved = page.locator('[data-testid="recording-tile"]:visible');
    // `count` below does not wait, so the first tile has to be there before the tiles are counted.
    await saved.first().waitFor({ timeout: 15_000 });
    expect(await saved.count()).toBe(1);
    expect(await saved.getAttribute('data-kind')).toBe('local');
    const text = await saved.innerText();
    expect(text).toContain(RUNNING);
    // Fits a line such as "Mar 4, 09:15  •  1.2 MB": two spaces on both sides of the dot and one
    // decimal in the size.
    expect(text).toMatch(/[A-Z][a-z]{2} \d{1,2}, \d\d:\d\d {2}• {2}\d+\.\d (KB|MB)/);
    expect(text).not.toContain('Cloud');
    // Lists the files anew on every call, so the same function serves before and after the
    // deletion. Names with another ending are left out of the count.
    const tsFiles = async () => (await recordingFiles(page)).filter((n) => n.endsWith('.ts'));
    expect(await tsFiles()).toHaveLength(1);

    await saved.getByText(RUNNING).click();
    const rec = page.getByTestId('recording-player-screen');
    await rec.waitFor();
    await waitForAdvancingVideo(page, 'recording-video');
    await tapRecordingControl(page, 'Back', async () => (await rec.count()) === 0);

    await saved.getByRole('button', { name: 'Delete' }).click();
    const dialog = page.getByRole('dialog', { name: 'Delete recording?' });
    // The question has to name the recording, which shows that the dialog belongs to the tile that
    // was clicked.
    await dialog.getByText(`Delete "${RUNNING}"? This cannot be undone.`).waitFor();
    await dialog.getByRole('button', { name: 'Delete' }).click();
    await page.getByText('No recordings yet').waitFor();
    // The empty list may show before the file is gone, so the files are polled instead of being
    // checked once.
    await waitFor(async () => (await tsFiles()).length === 0, 10_000, {
      what: 'the recording file to be deleted',
    });
    // The list read again still has nothing.
    await page.reload();
    await openTab(page, 'Recordings', '/recordings');
    await page.getByText('No recordings yet').waitFor({ timeout: 15_000 });
    expect(page.errors).toEqual([]);
    await page.close();
  });
});
