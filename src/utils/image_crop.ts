// The geometry of the picture editor's output: the picture turned by whole degrees about its
// centre, then the crop rectangle taken from the box that holds the turned picture.

export const JPEG_QUALITY = 0.95;
export const MAX_ZOOM = 8;
/** Room left around the crop frame, in pixels. */
export const CROP_MARGIN = 20;

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The editor's rotation as the whole degrees the output is turned by, in 0 to 359. */
export function wholeDegrees(rotation: number): number {
  const degrees = Math.round(rotation) % 360;
  // `+ 0` turns the -0 of a small negative turn into 0.
  return (degrees < 0 ? degrees + 360 : degrees) + 0;
}

/** The size of the box holding a `width` × `height` picture turned by `degrees`. */
export function rotatedBounds(
  width: number,
  height: number,
  degrees: number,
): { width: number; height: number } {
  const radians = (degrees * Math.PI) / 180;
  const cos = Math.abs(Math.cos(radians));
  const sin = Math.abs(Math.sin(radians));
  // Right angles give exact sides, without the float dust of cos(90°).
  const round = (value: number) => Math.round(value * 1e6) / 1e6;
  return { width: round(cos * width + sin * height), height: round(sin * width + cos * height) };
}

/** The crop rectangle in whole pixels, kept inside the turned picture's box and at least 1 × 1. */
export function cropPixels(area: Rect, bounds: { width: number; height: number }): Rect {
  const x = Math.min(Math.max(0, Math.round(area.x)), Math.max(0, Math.floor(bounds.width) - 1));
  const y = Math.min(Math.max(0, Math.round(area.y)), Math.max(0, Math.floor(bounds.height) - 1));
  const width = Math.max(1, Math.min(Math.round(area.width), Math.floor(bounds.width) - x));
  const height = Math.max(1, Math.min(Math.round(area.height), Math.floor(bounds.height) - y));
  return { x, y, width, height };
}
