/*
 * Follows one recording through the live player: a long press sets a timer, the indicator counts,
 * Back asks before closing, and stopping saves a file that is then played on top of the live
 * channel. Each step starts from the state the one before it left, so their order matters. The tap
 * helpers are given a condition that tells when the tap has had its effect, and most of these read
 * the page anew through a locator.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { waitFor } from './harness';
import {
  appSuite,
  longPressControl,
  openHome,
  tapControl,
  tile,
  waitForAdvancingVideo,
  showRecordingControls,
  tapRecordingControl,
} from './screensKit';

const RUNNING = 'LumaCresta News';

const app = appSuite();

const indicatorText = (page: Page) => page.getByTestId('recording-indicator').textContent();

describe('recording from the live player', () => {
  it('records with a 15-minute timer, asks before closing, saves and plays the recording with seeking', async () => {
    const page = await openHome(app.context, app.url);
    await tile(page, RUNNING).getByRole('button', { name: RUNNING, exact: true }).click();
    await waitForAdvancingVideo(page);

    const dialog = page.getByRole('dialog').filter({ hasText: 'Timer Recording' });
    await longPressControl(page, 'Record (long-press to set timer)', () => dialog.isVisible());
    // The hold opened the dialog and did not also start a recording as a tap.
    expect(await page.getByTestId('recording-indicator').count()).toBe(0);
    // No duration is chosen yet, so there is nothing to start. Checking "15 min" next is what
    // enables the button.
    expect(await dialog.getByRole('button', { name: 'Start' }).isDisabled()).toBe(true);
    await dialog.getByLabel('15 min').check();
    await dialog.getByRole('button', { name: 'Start' }).click();
    await page.getByTestId('recording-indicator').waitFor();
    // The part before the dot is the elapsed time, the part after it what remains of the timer.
    // `1[45]` accepts both 15:00 at the very start and 14:59 a moment later.
    expect(await indicatorText(page)).toMatch(/^\d\d:\d\d {2}• {2}1[45]:\d\d left$/);
    // Matches 00:04 to 00:09. That leaves enough video for the later checks, which need a duration
    // above 2 s and playback past 1.5 s.
    await waitFor(async () => /^00:0[4-9]/.test((await indicatorText(page)) ?? ''), 30_000, {
      what: 'four seconds of recording',
    });

    const ask = page.getByRole('dialog').filter({ hasText: 'Recording in progress' });
    await tapControl(page, 'Back', () => ask.isVisible());
    await ask.getByText('Closing the player will stop and save the recording. Continue?').waitFor();
    await ask.getByRole('button', { name: 'Cancel' }).click();
    await ask.waitFor({ state: 'detached' });
    expect(await page.getByTestId('recording-indicator').isVisible()).toBe(true);

    const recording = page.getByTestId('recording-indicator');
    // Counts elements instead of asking for visibility, because the indicator has to be gone from
    // the page and not merely hidden.
    await tapControl(page, 'Stop recording', async () => (await recording.count()) === 0);
    const saved = page.getByText(`Recording saved: ${RUNNING}`);
    await saved.waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'PLAY' }).click();

    const rec = page.getByTestId('recording-player-screen');
    await rec.waitFor();
    await waitForAdvancingVideo(page, 'recording-video');
    // The live channel is silent under the recording, paused where it was.
    const live = page.getByTestId('player-video');
    await waitFor(() => live.evaluate((v: HTMLVideoElement) => v.paused), 5_000, {
      what: 'the live player to pause',
    });
    const video = page.getByTestId('recording-video');
    const duration = await video.evaluate((v: HTMLVideoElement) => v.duration);
    // A video without metadata reports NaN as its duration, which fails this comparison too.
    expect(duration).toBeGreaterThan(2);
    await waitFor(
      async () => (await video.evaluate((v: HTMLVideoElement) => v.currentTime)) > 1.5,
      20_000,
      {
        what: 'playback past 1.5 s',
      },
    );
    // Playback has passed 1.5 s, and going back 10 s from there ends at the start, 0. A time below
    // 1.2 s can therefore come only from the seek, as playing on just raises it.
    await tapRecordingControl(
      page,
      'Back 10 seconds',
      async () => (await video.evaluate((v: HTMLVideoElement) => v.currentTime)) < 1.2,
    );
    const share = rec.getByRole('button', { name: 'Share / Save' });
    // The controls are brought up on each attempt before the button is looked for, so a try that
    // finds them hidden is simply repeated.
    await waitFor(async () => (await showRecordingControls(page)) && share.isVisible(), 30_000, {
      what: 'the "Share / Save" button',
    });

    await tapRecordingControl(page, 'Back', async () => (await rec.count()) === 0);
    // Back on the live player: it plays on.
    await waitFor(async () => !(await live.evaluate((v: HTMLVideoElement) => v.paused)), 10_000, {
      what: 'the live player to play again',
    });

    // Closing during a second recording: "Stop & Close" stops, saves and leaves the player.
    await tapControl(page, 'Record (long-press to set timer)', () => recording.isVisible());
    const stopAndClose = page.getByRole('button', { name: 'Stop & Close' });
    // "Stop & Close" becoming visible shows that Back asked again and did not close the player at
    // once.
    await tapControl(page, 'Back', () => stopAndClose.isVisible());
    await stopAndClose.click();
    await page.getByTestId('player-screen').waitFor({ state: 'detached' });
    // Read last so that it covers the whole run, both recordings included.
    expect(page.errors).toEqual([]);
    await page.close();
  });
});
