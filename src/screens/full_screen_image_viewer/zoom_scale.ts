/**
 * The zoom range of an image drawn fitted inside the screen (scale 1): up to three times the scale
 * at which it would cover the whole screen.
 */
export function maxZoomScale(
  image: { width: number; height: number },
  screen: { width: number; height: number },
): number {
  if (image.width <= 0 || image.height <= 0 || screen.width <= 0 || screen.height <= 0) return 3;
  const across = screen.width / image.width;
  const down = screen.height / image.height;
  return (3 * Math.max(across, down)) / Math.min(across, down);
}
