import { whenIdle } from '@/shared/utils/whenIdle';

let video: HTMLVideoElement | undefined;
let holder: HTMLDivElement | undefined;

/**
 * The one <video> of the live player. It outlives the player page: when the page is minimised to
 * the mini player bar the element is parked, still in the document, so playback goes on and the
 * page shows it again at once when reopened.
 */
export function liveVideoElement(): HTMLVideoElement {
  if (!video) {
    video = document.createElement('video');
    video.playsInline = true;
    video.setAttribute('data-testid', 'player-video');
    Object.assign(video.style, {
      position: 'absolute',
      inset: '0',
      width: '100%',
      height: '100%',
      objectFit: 'cover',
      background: '#000',
    });
  }
  return video;
}

/** Moves the live video out of the closing page, keeping it in the document. */
export function parkLiveVideo(): void {
  const el = liveVideoElement();
  if (!holder || !holder.isConnected) {
    holder = document.createElement('div');
    holder.setAttribute('aria-hidden', 'true');
    Object.assign(holder.style, {
      position: 'fixed',
      right: '0',
      bottom: '0',
      width: '2px',
      height: '2px',
      overflow: 'hidden',
      opacity: '0',
      pointerEvents: 'none',
    });
    document.body.appendChild(holder);
  }
  holder.appendChild(el);
}

let warmed = false;

/**
 * Parks the live video in the document while the app idles, and has its style computed: the
 * browser's own style sheet for media elements is read at the first one styled, which otherwise
 * happens in the tap that opens the first channel. Once per app.
 */
export function warmLiveVideo(): void {
  if (warmed || typeof document === 'undefined') return;
  warmed = true;
  const run = () => {
    if (!liveVideoElement().isConnected) parkLiveVideo();
    // Style alone: asking for a box would also lay out the whole page inside this idle task.
    void getComputedStyle(liveVideoElement()).display;
  };
  whenIdle(run);
}
