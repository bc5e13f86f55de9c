import { useState } from 'react';

/**
 * True from the first render in which `open` is true: a dialog or snack bar is mounted on first
 * use, and kept after it so its closing transition plays.
 */
export function useMountedOnce(open: boolean): boolean {
  const [used, setUsed] = useState(open);
  if (open && !used) setUsed(true);
  return open || used;
}
