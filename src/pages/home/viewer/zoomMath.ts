/** A width and a height in CSS px. */
export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

/**
 * How a picture lies on the stage: drawn at its fitted size times `scale`, with its top-left
 * corner at (`x`, `y`) in stage coordinates (CSS px from the stage's top-left corner).
 */
export interface Zoom {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export const MIN_SCALE = 1;
export const MAX_SCALE = 4;

/** The largest size of `content`'s aspect ratio that fits inside `stage` ("contain"). */
export function fitSize(content: Size, stage: Size): Size {
  if (content.width <= 0 || content.height <= 0) return stage;
  const ratio = Math.min(stage.width / content.width, stage.height / content.height);
  return { width: content.width * ratio, height: content.height * ratio };
}

export function clampScale(scale: number): number {
  if (Number.isNaN(scale)) return MIN_SCALE;
  return Math.min(MAX_SCALE, Math.max(MIN_SCALE, scale));
}

/** One axis: centred while the picture is narrower than the stage, else no gap at either edge. */
function clampAxis(position: number, size: number, stage: number): number {
  if (size <= stage) return (stage - size) / 2;
  return Math.min(0, Math.max(stage - size, position));
}

/** `zoom` with its scale clamped and its position kept within the pan bounds. */
export function clampZoom(zoom: Zoom, fit: Size, stage: Size): Zoom {
  const scale = clampScale(zoom.scale);
  return {
    scale,
    x: clampAxis(zoom.x, fit.width * scale, stage.width),
    y: clampAxis(zoom.y, fit.height * scale, stage.height),
  };
}

/** The whole picture, fitted and centred. */
export function restingZoom(fit: Size, stage: Size): Zoom {
  return clampZoom({ scale: MIN_SCALE, x: 0, y: 0 }, fit, stage);
}

/** Zooms to `scale` keeping the picture's point under `focal` where it is (then clamped). */
export function zoomAbout(zoom: Zoom, scale: number, focal: Point, fit: Size, stage: Size): Zoom {
  const next = clampScale(scale);
  const ratio = next / zoom.scale;
  const x = focal.x - (focal.x - zoom.x) * ratio;
  const y = focal.y - (focal.y - zoom.y) * ratio;
  return clampZoom({ scale: next, x, y }, fit, stage);
}

/** Moves the picture by (`dx`, `dy`) within the pan bounds. */
export function panBy(zoom: Zoom, dx: number, dy: number, fit: Size, stage: Size): Zoom {
  return clampZoom({ ...zoom, x: zoom.x + dx, y: zoom.y + dy }, fit, stage);
}

/** Two fingers: where they started (with the zoom then) and where they are now. */
export interface Pinch {
  readonly start: Zoom;
  readonly from: readonly [Point, Point];
  readonly to: readonly [Point, Point];
}

const midpoint = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });
const distance = (a: Point, b: Point): number => Math.hypot(a.x - b.x, a.y - b.y);

/**
 * The zoom that follows two fingers: the spread scales the picture and the picture's point under
 * the fingers' starting midpoint follows their midpoint now.
 */
export function pinchZoom({ start, from, to }: Pinch, fit: Size, stage: Size): Zoom {
  const before = distance(from[0], from[1]);
  const spread = before > 0 ? distance(to[0], to[1]) / before : 1;
  const scale = clampScale(start.scale * spread);
  const ratio = scale / start.scale;
  const [m0, m1] = [midpoint(from[0], from[1]), midpoint(to[0], to[1])];
  const x = m1.x - (m0.x - start.x) * ratio;
  const y = m1.y - (m0.y - start.y) * ratio;
  return clampZoom({ scale, x, y }, fit, stage);
}

/** Double tap steps through 1×, 2× and 4×, then back to the whole picture. */
export function doubleTapScale(scale: number): number {
  if (scale < 2 - 0.01) return 2;
  if (scale < MAX_SCALE - 0.01) return MAX_SCALE;
  return MIN_SCALE;
}
