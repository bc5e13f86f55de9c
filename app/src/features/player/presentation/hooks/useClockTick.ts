import { useEffect, useState } from 'react';

/**
 * Redraws the component every `periodMs` while `active`, for texts derived from the clock
 * (the staged loading texts) that no state change would bring to the screen.
 */
export function useClockTick(active: boolean, periodMs = 1_000): void {
  const [, setTick] = useState(0);
  useEffect(() => {
    if (!active) return;
    const timer = setInterval(() => setTick((n) => n + 1), periodMs);
    return () => clearInterval(timer);
  }, [active, periodMs]);
}
