// The fitted size of a video preview, and the run-long memory of it per
// played URI, so a preview drawn again has its final size at once.

export const VIDEO_BOX_WIDTH = 220;
export const VIDEO_BOX_HEIGHT = 280;

export interface VideoSize {
  width: number;
  height: number;
}

export const VIDEO_BOX: VideoSize = Object.freeze({ width: VIDEO_BOX_WIDTH, height: VIDEO_BOX_HEIGHT });

/** The natural size fitted into the box without enlarging it; null when the size is unusable. */
export function fitVideoSize(naturalWidth: number, naturalHeight: number): VideoSize | null {
  if (!(naturalWidth > 0) || !(naturalHeight > 0) || !Number.isFinite(naturalWidth) || !Number.isFinite(naturalHeight)) {
    return null;
  }
  const ratio = naturalWidth / naturalHeight;
  let width: number;
  let height: number;
  if (ratio >= 1) {
    width = Math.min(naturalWidth, VIDEO_BOX_WIDTH);
    height = width / ratio;
    if (height > VIDEO_BOX_HEIGHT) {
      height = VIDEO_BOX_HEIGHT;
      width = VIDEO_BOX_HEIGHT * ratio;
    }
  } else {
    height = Math.min(naturalHeight, VIDEO_BOX_HEIGHT);
    width = height * ratio;
    if (width > VIDEO_BOX_WIDTH) {
      width = VIDEO_BOX_WIDTH;
      height = VIDEO_BOX_WIDTH / ratio;
    }
  }
  return { width: Math.round(width), height: Math.round(height) };
}

const fittedSizes = new Map<string, VideoSize>();

export function getFittedVideoSize(uri: string): VideoSize | undefined {
  return fittedSizes.get(uri);
}

export function rememberFittedVideoSize(uri: string, size: VideoSize): void {
  fittedSizes.set(uri, size);
}
