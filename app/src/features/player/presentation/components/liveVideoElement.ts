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
