/*
 * Exercises the player's recording text, gesture readouts, record button and timer dialog by
 * rendering them and firing DOM events. Gesture and record tests run on fake timers, so hide
 * delays and hold times are stepped exactly. `fireEvent` sends just the event it is given, so the
 * tests spell out the whole sequence a browser would produce, including the click after a release.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ControlsOverlay,
  RECORD_TIMER_HINT,
} from '@/features/player/presentation/components/ControlsOverlay';
import { GestureOverlay } from '@/features/player/presentation/components/GestureOverlay';
import { recordingIndicatorText } from '@/features/player/presentation/components/RecordingIndicator';
import { TimerPickerDialog } from '@/features/player/presentation/components/TimerPickerDialog';
import { formatDuration } from '@/shared/utils/formatDuration';
import {
  READOUT_HIDE_MS,
  usePlayerGestures,
} from '@/features/player/presentation/hooks/usePlayerGestures';

// Unmounts what a test rendered, so that `screen` queries in the next one cannot match leftover
// elements.
afterEach(cleanup);

describe('formatDuration', () => {
  // Part seconds are cut, not rounded: 3,599,999 ms stays at 59:59. The hour field appears only
  // from 3,600,000 ms, and a negative time reads as zero.
  it.each([
    [0, '00:00'],
    [65_000, '01:05'],
    [3_599_999, '59:59'],
    [3_600_000, '1:00:00'],
    [3_725_000, '1:02:05'],
    [-5_000, '00:00'],
  ])('%d ms reads %s', (ms, text) => expect(formatDuration(ms)).toBe(text));

  it('puts elapsed and remaining around a spaced bullet when there is a limit', () => {
    expect(recordingIndicatorText(3_725_000, undefined)).toBe('1:02:05');
    // The limit is 900,000 ms, so 835,000 ms remain: 835 s, or 13 min 55 s. The match is exact,
    // including two spaces on each side of the bullet.
    expect(recordingIndicatorText(65_000, 15 * 60_000 - 65_000)).toBe('01:05  •  13:55 left');
  });
});

describe('GestureOverlay', () => {
  // Values are fractions from 0 to 1. The volume rows cover its three icons, with the muted one at
  // exactly 0; the point where low turns to high is only fixed to lie between 0.3 and 0.75.
  it.each([
    ['volume', 0.75, '75%', 'icon-volume-up'],
    ['volume', 0.3, '30%', 'icon-volume-down'],
    ['volume', 0, '0%', 'icon-volume-off'],
    ['brightness', 1, '100%', 'icon-brightness-high'],
    ['brightness', 0.05, '5%', 'icon-brightness-low'],
  ] as const)('%s at %d reads %s with %s', (kind, value, text, icon) => {
    render(<GestureOverlay kind={kind} value={value} />);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByTestId(icon)).toBeTruthy();
  });
});

/**
 * Gives the hook a surface to listen on and makes its results readable in the DOM. `volume` is a
 * plain object the test keeps hold of, so a write by the hook can be checked directly. Volume runs
 * from 0 to 100 but the overlay takes a fraction, hence the division.
 */
function GestureProbe({ volume, onTap }: { volume: { v: number | undefined }; onTap: () => void }) {
  const g = usePlayerGestures(
    { getVolume: () => volume.v, setVolume: (v) => (volume.v = v) },
    onTap,
  );
  return (
    <div data-testid="surface" {...g.handlers}>
      <span data-testid="brightness">{g.brightness.toFixed(2)}</span>
      {g.brightnessReadout !== null && (
        <GestureOverlay kind="brightness" value={g.brightnessReadout} />
      )}
      {g.volumeReadout !== null && <GestureOverlay kind="volume" value={g.volumeReadout / 100} />}
    </div>
  );
}

describe('usePlayerGestures', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Positions below are fractions of the window, so expected values do not depend on its size.
  const h = window.innerHeight;
  const w = window.innerWidth;
  // One full drag: press, a move to halfway, a move to the end, release. Y grows downwards, so a
  // `toY` smaller than `fromY` is a drag up, which raises the value.
  const drag = (el: HTMLElement, x: number, fromY: number, toY: number) => {
    fireEvent.pointerDown(el, { pointerId: 1, clientX: x, clientY: fromY, button: 0 });
    fireEvent.pointerMove(el, { pointerId: 1, clientX: x, clientY: (fromY + toY) / 2 });
    fireEvent.pointerMove(el, { pointerId: 1, clientX: x, clientY: toY });
    fireEvent.pointerUp(el, { pointerId: 1, clientX: x, clientY: toY });
  };

  it('raises brightness to full on the left half and never dims below 5 %', () => {
    const volume = { v: 50 as number | undefined };
    render(<GestureProbe volume={volume} onTap={() => {}} />);
    const surface = screen.getByTestId('surface');
    drag(surface, w / 4, h, 0);
    expect(screen.getByTestId('brightness').textContent).toBe('1.00');
    // A full-height drag down takes away the whole range, so only the lower bound keeps brightness
    // at 0.05.
    drag(surface, w / 4, 0, h);
    expect(screen.getByTestId('brightness').textContent).toBe('0.05');
    expect(screen.getByTestId('brightness-readout').textContent).toContain('5%');
    drag(surface, w / 4, h, 0);
    expect(screen.getByTestId('brightness').textContent).toBe('1.00');
    // Drags on the left half must leave the volume at its starting value.
    expect(volume.v).toBe(50);
  });

  it('sets the volume on the right half, one readout at a time, gone 1.5 s after the last drag', () => {
    const volume = { v: 50 as number | undefined };
    render(<GestureProbe volume={volume} onTap={() => {}} />);
    const surface = screen.getByTestId('surface');
    drag(surface, w / 4, h / 2, h / 4);
    expect(screen.getByTestId('brightness-readout')).toBeTruthy();
    // A quarter of the height is 25 points, so 50 becomes 75. The brightness readout has to give
    // way at once, without waiting for its own delay.
    drag(surface, (3 * w) / 4, h / 2, h / 4);
    expect(volume.v).toBe(75);
    expect(screen.getByTestId('volume-readout').textContent).toContain('75%');
    expect(screen.getByTestId('icon-volume-up')).toBeTruthy();
    expect(screen.queryByTestId('brightness-readout')).toBeNull();

    // Stops 1 ms short of hiding, so the next drag has to restart the delay for the readout to
    // survive.
    act(() => vi.advanceTimersByTime(READOUT_HIDE_MS - 1));
    expect(screen.getByTestId('volume-readout')).toBeTruthy();
    // Full height down from 75 would be -25; the volume stops at 0.
    drag(surface, (3 * w) / 4, 0, h);
    expect(volume.v).toBe(0);
    expect(screen.getByTestId('icon-volume-off')).toBeTruthy();
    // Nearly two delays have passed since the first volume drag but not one since the second, so
    // the readout is still there; the single millisecond after this removes it.
    act(() => vi.advanceTimersByTime(READOUT_HIDE_MS - 1));
    expect(screen.getByTestId('volume-readout')).toBeTruthy();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByTestId('volume-readout')).toBeNull();
  });

  it('starts a volume drag at 50 when there is no player, and a press without movement is a tap', () => {
    const volume = { v: undefined as number | undefined };
    const onTap = vi.fn();
    render(<GestureProbe volume={volume} onTap={onTap} />);
    const surface = screen.getByTestId('surface');
    // The release is 2 px from the press with no move event between them. That still counts as a
    // tap and must not write a volume.
    fireEvent.pointerDown(surface, { pointerId: 2, clientX: w - 10, clientY: 100, button: 0 });
    fireEvent.pointerUp(surface, { pointerId: 2, clientX: w - 10, clientY: 102 });
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(volume.v).toBeUndefined();
    // A tenth of the height is 10 points on top of the assumed 50. `toBeCloseTo` allows for
    // floating-point error in the pixel arithmetic.
    drag(surface, w - 10, h / 2, h / 2 - h / 10);
    expect(volume.v).toBeCloseTo(60);
    // Still the one call from the press above: a drag must not end as a tap.
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('ControlsOverlay record button', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const props = {
    title: 'Sports One',
    viewerCount: 12,
    onBack: () => {},
  };

  it('taps and long-presses apart, with the tooltip of each state', () => {
    const onRecordTap = vi.fn();
    const onRecordLongPress = vi.fn();
    const { rerender } = render(
      <ControlsOverlay
        {...props}
        isRecording={false}
        onRecordTap={onRecordTap}
        onRecordLongPress={onRecordLongPress}
      />,
    );
    expect(screen.getByText('12 viewers')).toBeTruthy();
    const button = screen.getByLabelText('Record (long-press to set timer)');
    // A quick press: the tap is expected once for the whole sequence, not once per event.
    fireEvent.pointerDown(button, { button: 0, pointerId: 1 });
    fireEvent.pointerUp(button, { pointerId: 1 });
    fireEvent.click(button);
    expect(onRecordTap).toHaveBeenCalledTimes(1);

    fireEvent.pointerDown(button, { button: 0, pointerId: 1 });
    // The hold passes the long-press time here, before the release. The click that follows must be
    // swallowed, so the tap count stays at 1.
    act(() => vi.advanceTimersByTime(600));
    fireEvent.pointerUp(button, { pointerId: 1 });
    fireEvent.click(button);
    expect(onRecordLongPress).toHaveBeenCalledTimes(1);
    expect(onRecordTap).toHaveBeenCalledTimes(1);

    // A hold whose timer ran late (a busy page) is judged by the events' own times.
    const at = (type: 'pointerdown' | 'pointerup', timeStamp: number) => {
      // `timeStamp` is read-only on an event, so it is overridden with `defineProperty` to set the
      // hold time independently of the fake clock.
      const event = new PointerEvent(type, { bubbles: true, button: 0, pointerId: 1 });
      Object.defineProperty(event, 'timeStamp', { value: timeStamp });
      fireEvent(button, event);
    };
    // The events are 700 ms apart but the fake clock has not moved, so the timer is still pending
    // at the release. The release itself has to report the long press.
    at('pointerdown', 1_000);
    at('pointerup', 1_700);
    fireEvent.click(button);
    expect(onRecordLongPress).toHaveBeenCalledTimes(2);
    expect(onRecordTap).toHaveBeenCalledTimes(1);
    // Lets a leftover timer run out: had the release not cleared it, the count would reach 3.
    act(() => vi.advanceTimersByTime(600));
    expect(onRecordLongPress).toHaveBeenCalledTimes(2);
    // Only 100 ms by the events' times, so this is a tap, and the swallowed click before it has
    // left nothing behind.
    at('pointerdown', 2_000);
    at('pointerup', 2_100);
    fireEvent.click(button);
    expect(onRecordTap).toHaveBeenCalledTimes(2);
    expect(onRecordLongPress).toHaveBeenCalledTimes(2);

    rerender(
      <ControlsOverlay
        {...props}
        isRecording
        onRecordTap={onRecordTap}
        onRecordLongPress={onRecordLongPress}
      />,
    );
    expect(screen.getByLabelText('Stop recording')).toBeTruthy();
  });

  // Each call makes new mocks, so counts start at zero. The button is looked up by the accessible
  // name of the requested state, which makes a wrong label fail here.
  function renderRecord(isRecording = false) {
    const onRecordTap = vi.fn();
    const onRecordLongPress = vi.fn();
    const view = render(
      <ControlsOverlay
        {...props}
        isRecording={isRecording}
        onRecordTap={onRecordTap}
        onRecordLongPress={onRecordLongPress}
      />,
    );
    const button = screen.getByRole('button', {
      name: isRecording ? 'Stop recording' : 'Record (long-press to set timer)',
    });
    return { button, onRecordTap, onRecordLongPress, view };
  }

  // Each row's hold time is split in two halves with a key repeat between them. For 600 ms that is
  // 300 + 300: if the repeat restarted the hold, only 300 ms would have counted and no long press
  // would come.
  it.each([
    ['Enter held past the long press', 'Enter', 600, { taps: 0, longPresses: 1 }],
    ['Space held past the long press', ' ', 600, { taps: 0, longPresses: 1 }],
    ['Enter pressed briefly', 'Enter', 100, { taps: 1, longPresses: 0 }],
    ['Space pressed briefly', ' ', 100, { taps: 1, longPresses: 0 }],
  ])('from the keyboard: %s', (_what, key, heldMs, { taps, longPresses }) => {
    const { button, onRecordTap, onRecordLongPress } = renderRecord();
    button.focus();
    // Prevented, so the button's own click on Enter does not tap at once.
    expect(fireEvent.keyDown(button, { key })).toBe(false);
    act(() => vi.advanceTimersByTime(heldMs / 2));
    // The keyboard repeats a held key; the hold still counts from its first press.
    fireEvent.keyDown(button, { key, repeat: true });
    act(() => vi.advanceTimersByTime(heldMs / 2));
    // A long hold opens the timer while the key is still down.
    expect(onRecordLongPress).toHaveBeenCalledTimes(longPresses);
    // `fireEvent` returns false when the default was prevented. On release this matters for Space,
    // which would otherwise click the button and add a second action.
    expect(fireEvent.keyUp(button, { key })).toBe(false);
    expect(onRecordTap).toHaveBeenCalledTimes(taps);
    expect(onRecordLongPress).toHaveBeenCalledTimes(longPresses);
  });

  it.each([
    ['the menu key', { key: 'ContextMenu' }],
    ['Shift+F10', { key: 'F10', shiftKey: true }],
  ])('opens the timer with %s, once, and a tap still taps after it', (_what, init) => {
    const { button, onRecordTap, onRecordLongPress } = renderRecord();
    button.focus();
    // The timer opens on the way down, with no hold time and no key release needed.
    expect(fireEvent.keyDown(button, init)).toBe(false);
    expect(onRecordLongPress).toHaveBeenCalledTimes(1);
    // Some systems send the context menu after the key as well: still one timer.
    fireEvent.contextMenu(button);
    expect(onRecordLongPress).toHaveBeenCalledTimes(1);
    // The menu key must not leave the button waiting to swallow something: the next short press
    // counts as a tap.
    fireEvent.keyDown(button, { key: 'Enter' });
    fireEvent.keyUp(button, { key: 'Enter' });
    expect(onRecordTap).toHaveBeenCalledTimes(1);
    // A click without a press before it (a screen reader's) is a tap too.
    fireEvent.click(button);
    expect(onRecordTap).toHaveBeenCalledTimes(2);
    expect(onRecordLongPress).toHaveBeenCalledTimes(1);
  });

  it('drops a held key when the focus leaves, and ignores other keys', () => {
    const { button, onRecordTap, onRecordLongPress } = renderRecord();
    button.focus();
    fireEvent.keyDown(button, { key: 'Enter' });
    // The focus leaves before any time passes, so neither the 600 ms nor the late key release may
    // trigger an action.
    fireEvent.blur(button);
    act(() => vi.advanceTimersByTime(600));
    fireEvent.keyUp(button, { key: 'Enter' });
    // True means the default was not prevented: F10 without Shift and Enter with Ctrl stay with
    // the browser.
    expect(fireEvent.keyDown(button, { key: 'F10' })).toBe(true);
    expect(fireEvent.keyDown(button, { key: 'Enter', ctrlKey: true })).toBe(true);
    expect(onRecordTap).not.toHaveBeenCalled();
    expect(onRecordLongPress).not.toHaveBeenCalled();
  });

  it('describes the keyboard way to the timer while not recording', () => {
    const { button, view } = renderRecord();
    // Follows the button's `aria-describedby` id to the element it names, as assistive technology
    // does, so a dangling id fails too.
    const hint = document.getElementById(button.getAttribute('aria-describedby') ?? '');
    expect(hint?.textContent).toBe(RECORD_TIMER_HINT);
    view.unmount();
    // The button stops the recording in this state, so the hint about the timer must be gone.
    const recording = renderRecord(true);
    expect(recording.button.hasAttribute('aria-describedby')).toBe(false);
  });
});

describe('TimerPickerDialog', () => {
  // "No limit" answers an object holding null, which keeps it distinct from the bare `undefined`
  // of a cancel.
  it.each([
    ['15 min', { limitMs: 15 * 60_000 }],
    ['2 hours', { limitMs: 120 * 60_000 }],
    ['No limit', { limitMs: null }],
  ])('starts with %s', (label, answer) => {
    const onClose = vi.fn();
    render(<TimerPickerDialog open onClose={onClose} />);
    expect(screen.getByText('Timer Recording')).toBeTruthy();
    const start = screen.getByRole('button', { name: 'Start' });
    // Nothing is preselected, so Start is disabled until a radio button is clicked.
    expect((start as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByLabelText(label));
    expect((start as HTMLButtonElement).disabled).toBe(false);
    fireEvent.click(start);
    expect(onClose).toHaveBeenCalledWith(answer);
  });

  it('cancels with nothing chosen', () => {
    const onClose = vi.fn();
    render(<TimerPickerDialog open onClose={onClose} />);
    // A choice is made first to show that Cancel discards it.
    fireEvent.click(screen.getByLabelText('30 min'));
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(onClose).toHaveBeenCalledWith(undefined);
  });
});

describe('TimerPickerDialog dismissal', () => {
  // Sends mouse events only. MUI counts a backdrop click when both the mouse down and the click
  // hit the container itself; without a pointer down, the dialog's own record of a press stays
  // unset. A missing container throws, so "not called" cannot pass just because no dialog was
  // there.
  const backdropClick = () => {
    const container = document.querySelector('.MuiDialog-container');
    if (!container) throw new Error('no dialog');
    fireEvent.mouseDown(container);
    fireEvent.mouseUp(container);
    fireEvent.click(container);
  };

  it('stays open when the release of the long press that opened it lands outside it', () => {
    const onClose = vi.fn();
    // Rendered closed and then opened, as in the app, so that the effect depending on `open` runs
    // for the change.
    const { rerender } = render(<TimerPickerDialog open={false} onClose={onClose} />);
    rerender(<TimerPickerDialog open onClose={onClose} />);
    // The finger that held the record button lifts: the browser's click lands on the backdrop.
    backdropClick();
    expect(onClose).not.toHaveBeenCalled();
    // A tap outside it, begun while it is open, dismisses it.
    const container = document.querySelector('.MuiDialog-container');
    // This pointer down bubbles to the dialog and marks the press as begun while open, so the same
    // backdrop click now closes it.
    if (container) fireEvent.pointerDown(container);
    backdropClick();
    expect(onClose).toHaveBeenCalledWith(undefined);
  });
});
