import type { PictureState } from "../../pictures/pictureLoader";

/** What the view draws: a decode in progress shows what was there before it. */
export type Shown = Exclude<PictureState, { readonly kind: "decoding" }>;
export type Ready = Extract<PictureState, { readonly kind: "ready" }>;

/**
 * Passes `receiving` states on at most once a frame, the latest one, in the frame's own
 * callback (before its paint, so nothing that would be seen is lost). A body that is complete
 * before its ring reached the screen shows no ring at all: it would only flash before the
 * picture, and its render would hold up the decode. Other states pass at once.
 */
export function perFrame(set: (state: Shown) => void) {
  let frame = 0;
  let pending: Shown | undefined;
  let ringShown = false;
  const cancel = () => {
    cancelAnimationFrame(frame);
    frame = 0;
    pending = undefined;
  };
  const flush = () => {
    frame = 0;
    if (pending !== undefined) set(pending);
    ringShown ||= pending !== undefined;
    pending = undefined;
  };
  const show = (state: PictureState) => {
    if (state.kind === "receiving") {
      pending = state;
      if (frame === 0) frame = requestAnimationFrame(flush);
    } else if (state.kind === "decoding") {
      if (!ringShown) cancel();
    } else {
      cancel();
      set(state);
    }
  };
  return { show, cancel };
}
