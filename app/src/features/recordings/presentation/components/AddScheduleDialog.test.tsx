/*
 * Drives the schedule dialog as a user would: choosing a channel, going through the date and time
 * pickers, pressing a length chip and sending. The helpers look elements up afresh by role and
 * visible text, so a step depends on the text the one before it left behind. The cases cover when
 * sending is allowed, how start and end affect each other, the channel search with its limit, and
 * what stays after a failed send.
 */
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { channel } from '@/features/channels/testing/screenHarness';
import { AddScheduleDialog } from '@/features/recordings/presentation/components/AddScheduleDialog';
import { AppTheme } from '@/shared/theme';

// Takes the rendered dialog out of the document, since a leftover one would make the lookups by
// role find two.
afterEach(cleanup);

// The picks wait for dialogs to fade in and out, which a loaded machine makes slow.
const patient = { timeout: 10_000 };

/**
 * Local time, with month 0 for January, so the expected "Jan 5" texts hold in any time zone. The
 * 30 seconds would show up in the submitted start if the picked time kept them.
 */
const NOW = new Date(2026, 0, 5, 8, 0, 30);
const news = channel({ id: 7, displayName: 'Sports News' });
const movies = channel({ id: 8, displayName: 'Movie Max' });

/**
 * By default sending succeeds at once; a test passes its own `onSubmit` to make it fail.
 */
function openDialog(onSubmit = vi.fn(async () => undefined), channels = [news, movies]) {
  const onClose = vi.fn();
  render(
    <ThemeProvider theme={AppTheme.dark}>
      <AddScheduleDialog
        channels={channels}
        onSubmit={onSubmit}
        onClose={onClose}
        now={() => NOW}
      />
    </ThemeProvider>,
  );
  return { onSubmit, onClose };
}

/**
 * A function, not a stored element, so that it throws while a picker hides the dialog; `pick`
 * relies on this to wait.
 */
const dialog = () => screen.getByRole('dialog', { name: 'Schedule Recording' });
const scheduleButton = () =>
  within(dialog()).getByRole('button', { name: 'Schedule' }) as HTMLButtonElement;
const chip = (label: string) => within(dialog()).getByRole('button', { name: label });

/** Goes through the date picker (a day of the shown month, or the initial one) and the time picker. */
async function pick(row: string, time: { h: number; m: number }, day?: number) {
  // The row is found by the text it shows now, so after a first pick the next call has to name the
  // date, such as "Jan 5, 10:00".
  fireEvent.click(within(dialog()).getByText(row));
  const date = await screen.findByRole('dialog', { name: 'Select date' }, patient);
  if (day !== undefined) fireEvent.click(within(date).getByRole('gridcell', { name: String(day) }));
  fireEvent.click(within(date).getByRole('button', { name: 'OK' }));
  // The time picker appears only after the date is confirmed, so the two are awaited one after the
  // other.
  const clock = await screen.findByRole('dialog', { name: 'Select time' }, patient);
  fireEvent.click(within(clock).getByRole('option', { name: `${time.h} hours` }));
  fireEvent.click(within(clock).getByRole('option', { name: `${time.m} minutes` }));
  fireEvent.click(within(clock).getByRole('button', { name: 'OK' }));
  // The schedule dialog is hidden from assistive technology until the picker has gone.
  await waitFor(() => dialog(), patient);
}

// Each pick waits for two dialogs to fade in and out.
describe('AddScheduleDialog', { timeout: 60_000 }, () => {
  it('enables "Schedule" only with a channel, a start and a later end, then sends and closes', async () => {
    const { onSubmit, onClose } = openDialog();
    expect(scheduleButton().disabled).toBe(true);
    expect(within(dialog()).getByText('Pick start time')).toBeTruthy();
    expect(within(dialog()).getByText('Pick end time (set start first)')).toBeTruthy();
    // The chips' state is read from the ARIA attribute, whereas the "Schedule" button is read
    // through its `disabled` property.
    expect(chip('1 hour').getAttribute('aria-disabled')).toBe('true');
    // The end row waits for a start.
    fireEvent.click(within(dialog()).getByText('Pick end time (set start first)'));
    expect(screen.queryByRole('dialog', { name: 'Select date' })).toBeNull();

    await pick('Pick start time', { h: 10, m: 0 });
    expect(within(dialog()).getByText('Jan 5, 10:00')).toBeTruthy();
    expect(within(dialog()).getByText('Pick end time')).toBeTruthy();
    // A start alone is not enough: end and channel are both still open.
    expect(scheduleButton().disabled).toBe(true);
    // A chip sets the end counted from the start: 10:00 plus 30 min gives 10:30.
    fireEvent.click(chip('30 min'));
    expect(within(dialog()).getByText('Jan 5, 10:30')).toBeTruthy();
    // The times are complete now, so the missing channel is what keeps the button disabled.
    expect(scheduleButton().disabled).toBe(true);

    fireEvent.click(within(dialog()).getByLabelText('Sports News'));
    expect(scheduleButton().disabled).toBe(false);
    fireEvent.click(scheduleButton());
    // Closing follows the asynchronous send, so it cannot be expected right after the click.
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    // The arguments are the channel, the length in milliseconds (30 * 60,000 = 1,800,000) and the
    // start; the end itself is not sent.
    expect(onSubmit).toHaveBeenCalledWith(news, 30 * 60_000, new Date(2026, 0, 5, 10, 0, 0));
  });

  it('shows the chip of the end selected and drags the end along when the start moves past it', async () => {
    openDialog();
    await pick('Pick start time', { h: 10, m: 0 });
    fireEvent.click(chip('2 hours'));
    expect(within(dialog()).getByText('Jan 5, 12:00')).toBeTruthy();
    // Compares all five chips at once, which also proves that no second one is selected.
    expect(
      ['15 min', '30 min', '1 hour', '2 hours', '4 hours'].map(
        (l) => chip(l).getAttribute('aria-pressed') === 'true',
      ),
    ).toEqual([false, false, false, true, false]);

    // The new start of 13:00 lies past the end of 12:00, so the end moves to 14:00. That is one
    // hour after the start, not the two hours chosen before, and the selected chip follows.
    await pick('Jan 5, 10:00', { h: 13, m: 0 });
    expect(within(dialog()).getByText('Jan 5, 13:00')).toBeTruthy();
    expect(within(dialog()).getByText('Jan 5, 14:00')).toBeTruthy();
    expect(chip('1 hour').getAttribute('aria-pressed')).toBe('true');

    // A start that stays before the end keeps the end.
    await pick('Jan 5, 13:00', { h: 12, m: 30 });
    expect(within(dialog()).getByText('Jan 5, 14:00')).toBeTruthy();
  });

  it('refuses an end before the start with its snack bar and keeps the old end', async () => {
    openDialog();
    await pick('Pick start time', { h: 10, m: 0 });
    await pick('Pick end time', { h: 11, m: 15 });
    expect(within(dialog()).getByText('Jan 5, 11:15')).toBeTruthy();
    // 09:45 on the same day is before the 10:00 start, so the pick is dropped and 11:15 stays.
    await pick('Jan 5, 11:15', { h: 9, m: 45 });
    expect(await screen.findByText('End time must be after start time')).toBeTruthy();
    expect(within(dialog()).getByText('Jan 5, 11:15')).toBeTruthy();
    // A later day is after the start.
    await pick('Jan 5, 11:15', { h: 9, m: 45 }, 6);
    expect(within(dialog()).getByText('Jan 6, 09:45')).toBeTruthy();
  });

  it('filters channels by the search text in any letter case', () => {
    openDialog();
    const search = within(dialog()).getByRole('textbox', { name: 'Search channel' });
    fireEvent.change(search, { target: { value: 'NEWS' } });
    expect(within(dialog()).getByLabelText('Sports News')).toBeTruthy();
    expect(within(dialog()).queryByLabelText('Movie Max')).toBeNull();
    fireEvent.change(search, { target: { value: 'weather' } });
    expect(within(dialog()).getByText('No channels found')).toBeTruthy();
  });

  it('lists at most 200 channels and says how many more the search would show', () => {
    // Five over the limit, which gives the "5 more" in the text below.
    const many = Array.from({ length: 205 }, (_, i) => channel({ displayName: `Channel ${i}` }));
    openDialog(undefined, many);
    expect(within(dialog()).getAllByRole('radio')).toHaveLength(200);
    expect(within(dialog()).getByText('5 more: type to narrow the list')).toBeTruthy();
    fireEvent.change(within(dialog()).getByRole('textbox', { name: 'Search channel' }), {
      target: { value: 'Channel 204' },
    });
    // The match is the last of the 205, so the search covers the channels beyond the 200 listed as
    // well.
    expect(within(dialog()).getAllByRole('radio')).toHaveLength(1);
  });

  it('keeps the dialog and its input when sending fails', async () => {
    // An async function that throws returns a rejected promise, as a failed request would.
    const onSubmit = vi.fn(async () => {
      throw new Error('No internet connection');
    });
    const { onClose } = openDialog(onSubmit);
    fireEvent.click(within(dialog()).getByLabelText('Movie Max'));
    await pick('Pick start time', { h: 10, m: 0 });
    fireEvent.click(chip('15 min'));
    fireEvent.click(scheduleButton());
    // The send must have started before the next wait, or the button would pass as enabled simply
    // because nothing had happened yet.
    await waitFor(() => expect(onSubmit).toHaveBeenCalled());
    await waitFor(() => expect(scheduleButton().disabled).toBe(false));
    expect(onClose).not.toHaveBeenCalled();
    // The chosen end is still there, so the user can send again without picking anew.
    expect(within(dialog()).getByText('Jan 5, 10:15')).toBeTruthy();
    // The dialog does not show the error text itself.
    expect(screen.queryByText('No internet connection')).toBeNull();
  });
});
