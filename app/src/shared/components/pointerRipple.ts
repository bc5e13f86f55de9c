import type { PointerEvent } from 'react';

const GROW_MS = 550;
const FADE_MS = 400;
const OPACITY = 0.3;

/**
 * A touch ripple from where the pointer went down, drawn by the compositor. MUI's own ripple is
 * React state set on press and again on release, a render each that a tile's tap then waits
 * behind before its click runs.
 */
export function startPointerRipple(event: PointerEvent<HTMLElement>): void {
  const host = event.currentTarget;
  if (event.button !== 0 || typeof host.animate !== 'function') return;
  const box = host.getBoundingClientRect();
  const x = event.clientX - box.left;
  const y = event.clientY - box.top;
  const radius = Math.hypot(Math.max(x, box.width - x), Math.max(y, box.height - y));
  const clip = document.createElement('span');
  clip.setAttribute('aria-hidden', 'true');
  clip.style.cssText =
    'position:absolute;inset:0;overflow:hidden;border-radius:inherit;pointer-events:none';
  const dot = document.createElement('span');
  dot.style.cssText = `position:absolute;left:${x - radius}px;top:${y - radius}px;width:${2 * radius}px;height:${2 * radius}px;border-radius:50%;background:currentColor;opacity:${OPACITY}`;
  clip.appendChild(dot);
  host.appendChild(clip);
  dot.animate([{ transform: 'scale(0)' }, { transform: 'scale(1)' }], {
    duration: GROW_MS,
    easing: 'cubic-bezier(0.4, 0, 0.2, 1)',
  });
  const release = () => {
    for (const type of ENDS) host.removeEventListener(type, release);
    // The ripple has grown a little before it fades, even after the quickest tap.
    const fade = dot.animate([{ opacity: OPACITY }, { opacity: 0 }], {
      duration: FADE_MS,
      delay: 100,
      fill: 'forwards',
    });
    void fade.finished.then(
      () => clip.remove(),
      () => clip.remove(),
    );
  };
  for (const type of ENDS) host.addEventListener(type, release);
}

const ENDS = ['pointerup', 'pointercancel', 'pointerleave'] as const;
