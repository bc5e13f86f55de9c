// Runs in the served test pages, not in Node: import it from a page entry by its own path.

export interface FrameCountingVideo {
  video: HTMLVideoElement;
  /** Frames the element has presented since it was made. */
  frames(): number;
}

/** A muted video element in `#root` that counts the frames it presents; `onFrame` sees each. */
export function frameCountingVideo(
  options: { width?: number; height?: number; onFrame?: (now: number) => void } = {},
): FrameCountingVideo {
  const video = document.createElement('video');
  video.muted = true;
  if (options.width !== undefined) video.width = options.width;
  if (options.height !== undefined) video.height = options.height;
  document.getElementById('root')?.append(video);
  let frames = 0;
  const onFrame = (now: number) => {
    frames++;
    options.onFrame?.(now);
    video.requestVideoFrameCallback(onFrame);
  };
  video.requestVideoFrameCallback(onFrame);
  return { video, frames: () => frames };
}
