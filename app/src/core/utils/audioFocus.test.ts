/*
 * Tests the order in which the sound passes between overlapping holders. Each holder's callback
 * appends to `heard`, so the lists check who was told what, and in which order.
 */
import { describe, expect, it } from 'vitest';
import { AudioFocus } from './audioFocus';

describe('AudioFocus', () => {
  it('gives the sound to the newest holder and back to the one before when it releases', () => {
    const focus = new AudioFocus();
    const heard: string[] = [];
    const live = focus.request((held) => heard.push(`live ${held}`));
    expect(live.held).toBe(true);
    const recording = focus.request((held) => heard.push(`recording ${held}`));
    expect([live.held, recording.held]).toEqual([false, true]);
    recording.release();
    // The second release must do nothing; otherwise `live true` could be reported twice.
    recording.release();
    expect(live.held).toBe(true);
    // The recording never appears: a holder isn't called for its own request or release.
    expect(heard).toEqual(['live false', 'live true']);
  });

  it('a holder released while not heard hands nothing on', () => {
    const focus = new AudioFocus();
    const heard: string[] = [];
    const live = focus.request((held) => heard.push(`live ${held}`));
    const recording = focus.request((held) => heard.push(`recording ${held}`));
    live.release();
    recording.release();
    expect(heard).toEqual(['live false']);
    // Holds with no callback given, and after all earlier holders have gone.
    expect(focus.request().held).toBe(true);
  });
});
