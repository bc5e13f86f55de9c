import { useCallback, useEffect, useRef, useState } from 'react';

export const READOUT_HIDE_MS = 1500;
const TAP_SLOP_PX = 10;
const MIN_BRIGHTNESS = 0.05;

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
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/**
 * Vertical drags on the player: the left half sets the brightness (a dimming layer), the right
 * half the player's volume. A press that does not move is a tap.
 */
export function usePlayerGestures(volume: VolumeControl, onTap: () => void) {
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
