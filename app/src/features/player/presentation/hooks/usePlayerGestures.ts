import { useCallback, useEffect, useRef, useState } from 'react';

export const READOUT_HIDE_MS = 1500;
const TAP_SLOP_PX = 10;
const MIN_BRIGHTNESS = 0.05;
/**
 * A fling: a quick vertical stroke, unlike the slow drags of brightness and volume. It covers at
 * least this share of the height, within this time, mostly vertically.
 */
export const FLING_MIN_SHARE = 0.15;
export const FLING_MAX_MS = 300;

export interface VolumeControl {
  /** Current volume, 0 to 100; undefined when there is no player. */
  getVolume(): number | undefined;
  setVolume(volume: number): void;
}

interface Drag {
  pointerId: number;
  startX: number;
  startY: number;
  height: number;
  left: boolean;
  brightnessAtStart: number;
  volumeAtStart: number;
  moved: boolean;
  startedAt: number;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/**
 * Vertical drags on the player: the left half sets the brightness (a dimming layer), the right
 * half the player's volume. A press that does not move is a tap.
 */
export function usePlayerGestures(
  volume: VolumeControl,
  onTap: () => void,
  /** 1 for a fling up, -1 for a fling down. */
  onFling?: (direction: 1 | -1) => void,
) {
  const [brightness, setBrightness] = useState(1);
  const [brightnessReadout, setBrightnessReadout] = useState<number | null>(null);
  const [volumeReadout, setVolumeReadout] = useState<number | null>(null);
  const drag = useRef<Drag | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const brightnessRef = useRef(1);

  const cancelTimer = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  }, []);
  useEffect(() => cancelTimer, [cancelTimer]);

  const onPointerDown = (e: React.PointerEvent<HTMLElement>) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    const rect = e.currentTarget.getBoundingClientRect();
    const width = rect.width || window.innerWidth;
    drag.current = {
      pointerId: e.pointerId,
      startX: e.clientX,
      startY: e.clientY,
      height: rect.height || window.innerHeight,
      left: e.clientX - rect.left < width / 2,
      brightnessAtStart: brightnessRef.current,
      volumeAtStart: volume.getVolume() ?? 50,
      moved: false,
      startedAt: performance.now(),
    };
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };

  const onPointerMove = (e: React.PointerEvent<HTMLElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    if (!d.moved && Math.hypot(e.clientX - d.startX, e.clientY - d.startY) < TAP_SLOP_PX) return;
    d.moved = true;
    const fraction = (d.startY - e.clientY) / d.height;
    if (d.left) {
      const next = clamp(d.brightnessAtStart + fraction, MIN_BRIGHTNESS, 1);
      brightnessRef.current = next;
      setBrightness(next);
      setBrightnessReadout(next);
      setVolumeReadout(null);
    } else {
      const next = clamp(d.volumeAtStart + fraction * 100, 0, 100);
      volume.setVolume(next);
      setVolumeReadout(next);
      setBrightnessReadout(null);
    }
  };

  const end = (e: React.PointerEvent<HTMLElement>, cancelled: boolean) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    drag.current = null;
    if (!d.moved) {
      if (!cancelled) onTap();
      return;
    }
    const dy = d.startY - e.clientY;
    const dx = e.clientX - d.startX;
    const fling =
      !cancelled &&
      onFling !== undefined &&
      performance.now() - d.startedAt <= FLING_MAX_MS &&
      Math.abs(dy) >= d.height * FLING_MIN_SHARE &&
      Math.abs(dy) > 2 * Math.abs(dx);
    if (fling) {
      // The stroke was not meant as a drag: what it changed on the way goes back.
      if (d.left) {
        brightnessRef.current = d.brightnessAtStart;
        setBrightness(d.brightnessAtStart);
      } else {
        volume.setVolume(d.volumeAtStart);
      }
      cancelTimer();
      setBrightnessReadout(null);
      setVolumeReadout(null);
      onFling(dy > 0 ? 1 : -1);
      return;
    }
    cancelTimer();
    timer.current = setTimeout(() => {
      timer.current = null;
      setBrightnessReadout(null);
      setVolumeReadout(null);
    }, READOUT_HIDE_MS);
  };

  return {
    brightness,
    brightnessReadout,
    volumeReadout,
    handlers: {
      onPointerDown,
      onPointerMove,
      onPointerUp: (e: React.PointerEvent<HTMLElement>) => end(e, false),
      onPointerCancel: (e: React.PointerEvent<HTMLElement>) => end(e, true),
    },
  };
}
