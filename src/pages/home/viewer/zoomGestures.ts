import { listen } from "../../../listen";
import { DoubleTapRecognizer } from "./tapGestures";
import {
  doubleTapScale,
  panBy,
  pinchZoom,
  restingZoom,
  zoomAbout,
  type Point,
  type Size,
  type Zoom,
} from "./zoomMath";

export interface ZoomSurface {
  /** The stage's size and the picture's fitted size, now. */
  geometry(): { readonly stage: Size; readonly fit: Size };
  get(): Zoom;
  /** `step`: a jump (double tap, key) that may be animated, not a finger being followed. */
  set(zoom: Zoom, step: boolean): void;
}

type Gesture =
  | { readonly kind: "none" }
  | { readonly kind: "pan"; readonly start: Zoom; readonly from: Point }
  | { readonly kind: "pinch"; readonly start: Zoom; readonly from: readonly [Point, Point] };

const KEY_STEP = 1.5;
const KEY_PAN = 48;

/** The zoom a key asks for, or undefined for a key that is not a zoom key. */
export function keyZoom(key: string, zoom: Zoom, fit: Size, stage: Size): Zoom | undefined {
  const centre = { x: stage.width / 2, y: stage.height / 2 };
  switch (key) {
    case "+":
    case "=":
      return zoomAbout(zoom, zoom.scale * KEY_STEP, centre, fit, stage);
    case "-":
      return zoomAbout(zoom, zoom.scale / KEY_STEP, centre, fit, stage);
    case "0":
      return restingZoom(fit, stage);
    case "ArrowLeft":
      return panBy(zoom, KEY_PAN, 0, fit, stage);
    case "ArrowRight":
      return panBy(zoom, -KEY_PAN, 0, fit, stage);
    case "ArrowUp":
      return panBy(zoom, 0, KEY_PAN, fit, stage);
    case "ArrowDown":
      return panBy(zoom, 0, -KEY_PAN, fit, stage);
    default:
      return undefined;
  }
}

/**
 * Pinch, double tap, drag and wheel zooming on `stage` (which should have `touch-action: none`):
 * two fingers scale and move the picture, one finger or the mouse moves a zoomed picture within
 * its bounds, a double tap steps the zoom at the tapped point, the wheel zooms at the pointer.
 * Returns the function that detaches the listeners.
 */
export function attachZoomGestures(stage: HTMLElement, surface: ZoomSurface): () => void {
  const pointers = new Map<number, Point>();
  const taps = new DoubleTapRecognizer();
  let gesture: Gesture = { kind: "none" };

  const local = (event: { clientX: number; clientY: number }): Point => {
    const box = stage.getBoundingClientRect();
    return { x: event.clientX - box.left, y: event.clientY - box.top };
  };
  /** Starts over from the pointers down now, so that a finger lifted or added causes no jump. */
  const begin = () => {
    const [a, b] = [...pointers.values()];
    const start = surface.get();
    if (a && b) gesture = { kind: "pinch", start, from: [a, b] };
    else if (a) gesture = { kind: "pan", start, from: a };
    else gesture = { kind: "none" };
  };

  const down = (event: PointerEvent) => {
    if (event.pointerType === "mouse" && event.button !== 0) return;
    stage.setPointerCapture?.(event.pointerId);
    pointers.set(event.pointerId, local(event));
    if (pointers.size === 1) taps.down({ ...local(event), time: event.timeStamp });
    else taps.cancel();
    begin();
  };
  const move = (event: PointerEvent) => {
    if (!pointers.has(event.pointerId)) return;
    pointers.set(event.pointerId, local(event));
    const { fit, stage: size } = surface.geometry();
    const [a, b] = [...pointers.values()];
    if (gesture.kind === "pinch" && a && b) {
      surface.set(
        pinchZoom({ start: gesture.start, from: gesture.from, to: [a, b] }, fit, size),
        false,
      );
    } else if (gesture.kind === "pan" && a) {
      const [dx, dy] = [a.x - gesture.from.x, a.y - gesture.from.y];
      surface.set(panBy(gesture.start, dx, dy, fit, size), false);
    }
  };
  const up = (event: PointerEvent) => {
    if (!pointers.delete(event.pointerId)) return;
    const point = local(event);
    if (pointers.size === 0 && taps.up({ ...point, time: event.timeStamp })) {
      const { fit, stage: size } = surface.geometry();
      const zoom = surface.get();
      surface.set(zoomAbout(zoom, doubleTapScale(zoom.scale), point, fit, size), true);
    }
    begin();
  };
  const cancel = (event: PointerEvent) => {
    pointers.delete(event.pointerId);
    taps.cancel();
    begin();
  };
  const wheel = (event: WheelEvent) => {
    event.preventDefault();
    const { fit, stage: size } = surface.geometry();
    const zoom = surface.get();
    // A pinch on a touchpad arrives as a wheel with ctrlKey, in much smaller steps.
    const factor = Math.exp(-event.deltaY * (event.ctrlKey ? 0.01 : 0.002));
    surface.set(zoomAbout(zoom, zoom.scale * factor, local(event), fit, size), false);
  };

  // Not passive: the wheel zooms the picture instead of scrolling the page.
  return listen(
    stage,
    { pointerdown: down, pointermove: move, pointerup: up, pointercancel: cancel, wheel },
    { passive: false },
  );
}
