/*
 * Schedules a one-minute recording through the dialog and follows it from waiting to finished,
 * then plays and downloads it; a second test checks that an open picker survives leaving the tab.
 * Two clocks are involved: the server really waits for the minute and records it, while the page's
 * clock is jumped forward to make its list refresh. Each jump therefore has to come after the
 * server has reached the status that the page is expected to show.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { callServer, waitFor } from './harness';
import {
  appSuite,
  openHome,
  openTab,
  tapRecordingControl,
  waitForAdvancingVideo,
} from './screensKit';

const RUNNING = 'LumaCresta News';

// The scheduler looks for due schedules often, so a schedule starts close to its minute.
const app = appSuite({}, { env: { SCHEDULER_TICK_MS: '500' } });

/**
 * A moment as the pickers need it: day of the month, hour from 0 to 23 and minute, in the
 * browser's time zone.
 */
interface LocalTime {
  day: number;
  hours: number;
  minutes: number;
}

function localTime(page: Page, ms: number): Promise<LocalTime> {
  // Converted inside the page, because the test process may run in another time zone than the
  // browser.
  return page.evaluate((t) => {
    const d = new Date(t);
    return { day: d.getDate(), hours: d.getHours(), minutes: d.getMinutes() };
  }, ms);
}

/** Picks a date and a time through the schedule dialog's two pickers. */
async function pick(page: Page, dialog: Locator, row: string, at: LocalTime) {
  await dialog.getByText(row, { exact: true }).click();
  const date = page.getByRole('dialog', { name: 'Select date' });
  // `exact` matters for single digits: without it, day 1 would also match 10 to 19, 21 and 31.
  await date.getByRole('gridcell', { name: String(at.day), exact: true }).click();
  await date.getByRole('button', { name: 'OK' }).click();
  const time = page.getByRole('dialog', { name: 'Select time' });
  // The option labels are singular for 1 alone, so 0 gives "0 hours", 1 gives "1 hour" and 13
  // gives "13 hours".
  const hours = `${at.hours} ${at.hours === 1 ? 'hour' : 'hours'}`;
  const minutes = `${at.minutes} ${at.minutes === 1 ? 'minute' : 'minutes'}`;
  await time.getByRole('option', { name: hours, exact: true }).click();
  // Matched exactly, since "5 minutes" is also contained in "15 minutes" and "55 minutes".
  await time.getByRole('option', { name: minutes, exact: true }).click();
  await time.getByRole('button', { name: 'OK' }).click();
  // The picker must be gone before the next one is opened from the dialog beneath it.
  await time.waitFor({ state: 'detached' });
}

// Waiting for the next minute and recording a whole one take up to two and a half minutes.
describe('a schedule made in the dialog', { timeout: 360_000 }, () => {
  it('moves from "Upcoming" to "Recording Now" to "Completed", plays with seeking and downloads as local', async () => {
    const page = await openHome(app.context, app.url);
    let token = '';
    // Picks the session token out of the app's own requests, because `serverStatus` needs one to
    // ask the server directly. It listens before the tab is opened so that the first request
    // counts too.
    page.on('request', (req) => {
      if (!req.url().includes('/api/schedule.php')) return;
      const body = req.postDataJSON() as { token?: string } | null;
      if (body?.token) token = body.token;
    });
    await openTab(page, 'Recordings', '/recordings');
    await page.getByRole('tab', { name: 'Scheduled' }).click();
    await page.getByText('No scheduled recordings').waitFor();
    await page.getByRole('button', { name: 'Schedule a recording' }).click();
    const dialog = page.getByRole('dialog', { name: 'Schedule Recording' });
    await dialog.waitFor();
    await dialog.getByRole('textbox', { name: 'Search channel' }).fill('lumacresta news');
    await dialog.getByLabel(RUNNING, { exact: true }).check();

    // A one-minute window starting at the next whole minute, at least 20 s ahead.
    const now = await page.evaluate(() => Date.now());
    // At 12:00:30 the start is 12:01:00, 30 s ahead, and stays. At 12:00:50 it would be only 10 s
    // ahead and moves to 12:02:00. On a whole minute, rounding up changes nothing, so the 0 s lead
    // also adds a minute.
    let start = Math.ceil(now / 60_000) * 60_000;
    if (start - now < 20_000) start += 60_000;
    await pick(page, dialog, 'Pick start time', await localTime(page, start));
    // Adding the minute before the conversion lets the hour and day carry over: a start at 12:59
    // ends at 13:00.
    await pick(page, dialog, 'Pick end time', await localTime(page, start + 60_000));
    await dialog.getByRole('button', { name: 'Schedule' }).click();
    await dialog.waitFor({ state: 'detached' });

    const section = (name: string) => page.getByRole('region', { name });
    await section('Upcoming').getByText(RUNNING).waitFor({ timeout: 10_000 });
    expect(await section('Upcoming').innerText()).toMatch(
      /[A-Z][a-z]{2} \d{1,2} {2}\d\d:\d\d → [A-Z][a-z]{2} \d{1,2} {2}\d\d:\d\d/,
    );

    // The server moves the schedule on; the list's 60 s refresh (the clock jumps it) shows each step.
    const serverStatus = async () => {
      const answer = await callServer(app.url, 'schedule', 'list', { token });
      const list = (answer.schedules ?? []) as { status?: string }[];
      return list[0]?.status;
    };
    for (const [status, name] of [
      ['recording', 'Recording Now'],
      ['done', 'Completed'],
    ] as const) {
      // The start is less than 80 s away when it is chosen and the recording lasts a minute, so
      // each of the two waits fits into 150 s.
      await waitFor(async () => (await serverStatus()) === status, 150_000, {
        what: `the server's schedule to be ${status}`,
      });
      // Moves the page's timers only; the server does not notice. Jumping before the server has
      // changed would fetch the old status.
      await page.clock.fastForward(60_000);
      await section(name).getByText(RUNNING).waitFor({ timeout: 15_000 });
    }
    // A section without entries is not drawn at all, so the schedule has moved on and was not
    // copied.
    expect(await section('Upcoming').count()).toBe(0);
    expect(await section('Recording Now').count()).toBe(0);

    await section('Completed').getByRole('button', { name: 'View' }).click();
    const rec = page.getByTestId('recording-player-screen');
    await rec.waitFor();
    await waitForAdvancingVideo(page, 'recording-video');
    const video = page.getByTestId('recording-video');
    // The button adds 10 s to the current time: pressed at 0.4 s it leads to 10.4 s. The wait for
    // more than 10.5 s after it shows that the video keeps playing from there.
    await tapRecordingControl(
      page,
      'Forward 10 seconds',
      async () => (await video.evaluate((v: HTMLVideoElement) => v.currentTime)) >= 10,
    );
    await waitFor(
      async () => (await video.evaluate((v: HTMLVideoElement) => v.currentTime)) > 10.5,
      20_000,
      { what: 'playback going on after the seek' },
    );

    const saved = page.getByText(/^Saved .+\.ts$/);
    await tapRecordingControl(page, 'Download & Save', () => saved.isVisible());
    await tapRecordingControl(page, 'Back', async () => (await rec.count()) === 0);

    await page.getByRole('tab', { name: 'Saved' }).click();
    const tiles = page.locator('[data-testid="recording-tile"]:visible');
    // Polled, as the tile may not be marked local at first. Reading the attribute also needs a
    // single match, so a second tile would make it fail.
    await waitFor(async () => (await tiles.getAttribute('data-kind')) === 'local', 15_000, {
      what: 'the downloaded recording listed as local',
    });
    expect(await tiles.count()).toBe(1);
    expect(await tiles.innerText()).toContain(RUNNING);
    expect(page.errors).toEqual([]);
    await page.close();
  });
});

describe('the schedule dialog left by back', () => {
  it('takes its open picker with it, and both come back with the tab', async () => {
    const page = await openHome(app.context, app.url);
    await openTab(page, 'Recordings', '/recordings');
    await page.getByRole('tab', { name: 'Scheduled' }).click();
    await page.getByRole('button', { name: 'Schedule a recording' }).click();
    const dialog = page.getByRole('dialog', { name: 'Schedule Recording' });
    await dialog.getByText('Pick start time', { exact: true }).click();
    const date = page.getByRole('dialog', { name: 'Select date' });
    await date.waitFor();

    await page.goBack();
    // Accepts any address other than the recordings tab, so the test does not depend on which
    // screen came before it.
    await page.waitForURL((url) => !url.pathname.endsWith('/recordings'));
    // The picker is a dialog of its own and not part of the one below, so both are checked.
    await date.waitFor({ state: 'hidden' });
    await dialog.waitFor({ state: 'hidden' });

    await page.goForward();
    await page.waitForURL(/\/recordings$/);
    await date.waitFor();
    // Cancelling closes the picker alone; the schedule dialog has to be there underneath.
    await date.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor();
    expect(page.errors).toEqual([]);
    await page.close();
  });
});
