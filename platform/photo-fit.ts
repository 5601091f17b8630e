// The one rule by which a photo is fitted within bounds, shared by the phone's
// and the web's compressors.

/** The scale (at most 1) that fits width by height within the bounds. */
export function fitScale(width: number, height: number, maxWidth: number, maxHeight: number): number {
  if (!(width > 0) || !(height > 0)) return 1;
  return Math.min(1, maxWidth / width, maxHeight / height);
}
