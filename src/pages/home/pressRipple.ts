import { LONG_PRESS_MS, type PressPoint } from "../../gestures/longPress";

const PRESSING = "press-ripple--pressing";

/**
 * Feedback for a press that turns into a long press once held: while `element` is pressed, a
 * ripple grows from the touch point and fills the element exactly when the long press fires
 * (its CSS reads the duration from `--long-press-duration`, set here from LONG_PRESS_MS). Give
 * the returned function to `attachLongPress` as `onPress`; the element needs the class
 * `press-ripple`.
 */
export function pressRipple(element: HTMLElement): (press: PressPoint | undefined) => void {
  element.style.setProperty("--long-press-duration", `${LONG_PRESS_MS}ms`);
  return (press) => {
    if (press === undefined) {
      element.classList.remove(PRESSING);
      return;
    }
    const box = element.getBoundingClientRect();
    const x = press.x - box.left;
    const y = press.y - box.top;
    // Large enough to reach the farthest corner from the touch point.
    const radius = Math.hypot(Math.max(x, box.width - x), Math.max(y, box.height - y));
    element.style.setProperty("--press-x", `${x}px`);
    element.style.setProperty("--press-y", `${y}px`);
    element.style.setProperty("--press-size", `${2 * radius}px`);
    element.classList.add(PRESSING);
  };
}
