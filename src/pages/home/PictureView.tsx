import type { JSX } from "preact";
import { useEffect, useId, useLayoutEffect, useRef, useState } from "preact/hooks";
import { attachLongPress } from "../../gestures/longPress";
import type { GoldPrice } from "../../models/GoldPrice";
import { loadPicture, type PictureDeps } from "../../pictures/pictureLoader";
import { boardFileName } from "./boardFileName";
import { attachZoomTriggers } from "./viewer/tapGestures";
import { perFrame, type Ready, type Shown } from "./pictureFrames";
import { pressRipple } from "./pressRipple";
import { ProgressRing } from "./ProgressRing";
import { preloadViewer, useViewer } from "./viewer/useViewer";
import "./PictureView.css";

export interface PictureViewProps {
  /** The record's picture address; only absolute http(s) addresses are requested. */
  readonly image: string | undefined;
  readonly onLongPress: () => void;
  /** The name the full-screen viewer shares and saves the board under, without extension. */
  readonly saveName?: string;
  /** Browser pieces for the loader; the browser's own by default. */
  readonly deps?: PictureDeps;
}

export const PICTURE_LABEL = "Board picture, press and hold for details";
export const PICTURE_ERROR = "The picture could not be loaded.";
export const PICTURE_HINT = "Press Enter for the details.";
export const ZOOM_HINT = "Double tap, or press plus, to zoom.";
export const VIEWER_LABEL = "Board picture";

// Material Symbols "broken_image" (outlined, weight 400), viewBox 0 -960 960 960.
const BROKEN_IMAGE =
  "M180-120q-24 0-42-18t-18-42v-600q0-24 18-42t42-18h600q24 0 42 18t18 42v600q0 24-18 42t-42 18H180Zm43-314 172-172 170 170 171-171 44 44v-217H180v303l43 43Zm-43 254h600v-298l-44-44-171 171-170-170-172 172-43-43v212Zm0 0v-298 60-362 600Z";

function ErrorView({ id }: { readonly id: string }): JSX.Element {
  return (
    <div class="picture__box picture__error">
      <svg class="picture__error-icon" viewBox="0 -960 960 960" aria-hidden="true">
        <path d={BROKEN_IMAGE} />
      </svg>
      <p id={id}>{PICTURE_ERROR}</p>
    </div>
  );
}

/** The very element that decoded the picture: a new one would load and parse it again. */
function DecodedImage({ picture }: { readonly picture: Ready }): JSX.Element {
  const frame = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const { image, width, height } = picture;
    image.className = "picture__image";
    image.draggable = false;
    // A canvas already has its size; setting it again would clear it.
    if (image instanceof HTMLImageElement) {
      image.alt = "";
      if (width > 0) image.width = width;
      if (height > 0) image.height = height;
    }
    frame.current?.append(image);
    return () => image.remove();
  }, [picture]);
  return <div ref={frame} class="picture__frame" />;
}

function Content({ state, errorId }: { state: Shown; errorId: string }): JSX.Element {
  switch (state.kind) {
    case "waiting":
      return <div class="picture__box" />;
    case "receiving": {
      const progress = state.progress;
      const value = progress?.total === undefined ? undefined : progress.received / progress.total;
      return (
        <div class="picture__box">
          <ProgressRing value={value} label="Loading picture" />
        </div>
      );
    }
    case "ready":
      return <DecodedImage picture={state} />;
    case "failed":
      return <ErrorView id={errorId} />;
  }
}

/**
 * The open tile's picture: an empty box until the first bytes, a progress ring while they
 * arrive, then the picture over the full width at its own aspect ratio. The request starts as
 * the view is made (a toggled tile makes it once the frame showing the toggle is painted), and
 * stops (request and decode aborted) as the view leaves.
 * A long press, or Enter / ContextMenu / Shift+F10 while focused, calls `onLongPress`; a double
 * tap, a pinch or "+" opens the loaded picture full screen (closed again when the view leaves).
 */
export function PictureView({ image, onLongPress, saveName, deps }: PictureViewProps): JSX.Element {
  const [state, setState] = useState<Shown>({ kind: "waiting" });
  const target = useRef<HTMLDivElement>(null);
  const latest = useRef(onLongPress);
  latest.current = onLongPress;
  const shown = useRef(state);
  shown.current = state;
  const errorId = useId();
  const hintId = useId();
  const descriptionId = useId();
  const openViewer = useViewer(target, shown, VIEWER_LABEL, saveName);

  useLayoutEffect(() => {
    // The view starts out waiting: the load's own first state would only draw it again.
    const frames = perFrame((next) =>
      setState((shown) => (next.kind === "waiting" && shown.kind === "waiting" ? shown : next)),
    );
    const stop = loadPicture(image, frames.show, deps);
    return () => {
      frames.cancel();
      stop();
    };
  }, [image, deps]);
  // No gesture can reach the view before it is painted: the listeners wait until after that.
  useEffect(() => {
    const element = target.current;
    if (element === null) return;
    const detachPress = attachLongPress(
      element,
      () => {
        // Where the dialog gives the focus back when it closes, also after a touch.
        element.focus({ preventScroll: true });
        latest.current();
      },
      { onPress: pressRipple(element) },
    );
    const detachZoom = attachZoomTriggers(element, {
      onDoubleTap: openViewer,
      onPinch: openViewer,
    });
    return () => {
      detachPress();
      detachZoom();
    };
  }, []);
  useLayoutEffect(() => {
    if (state.kind === "ready") preloadViewer();
  }, [state.kind]);

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== "+" || event.altKey || event.ctrlKey || event.metaKey) return;
    event.preventDefault();
    openViewer();
  };

  const loading = state.kind === "waiting" || state.kind === "receiving";
  // The picture's own text, when it carries one, comes before the hint; as text, never markup.
  const description = state.kind === "ready" ? state.description : undefined;
  const describedBy =
    state.kind === "failed"
      ? errorId
      : description === undefined
        ? hintId
        : `${descriptionId} ${hintId}`;
  return (
    <>
      <div
        ref={target}
        class="picture press-ripple"
        role="button"
        tabIndex={0}
        aria-label={PICTURE_LABEL}
        aria-haspopup="dialog"
        aria-busy={loading}
        aria-describedby={describedBy}
        onKeyDown={onKeyDown}
      >
        <Content state={state} errorId={errorId} />
      </div>
      {description !== undefined && (
        <span id={descriptionId} hidden>
          {description}
        </span>
      )}
      <span id={hintId} hidden>
        {state.kind === "ready" ? `${PICTURE_HINT} ${ZOOM_HINT}` : PICTURE_HINT}
      </span>
    </>
  );
}

export interface TilePictureProps {
  readonly record: GoldPrice;
  /** The tile's position in the day's list, which names its time slot. */
  readonly position: number;
  readonly onLongPress: () => void;
}

/**
 * An open tile's picture: its record's board, saved under the board's file name. The name is
 * made here, in the picture's own chunk, since only an open tile needs it.
 */
export function TilePicture({ record, position, onLongPress }: TilePictureProps): JSX.Element {
  return (
    <PictureView
      image={record.image}
      saveName={boardFileName(record, position)}
      onLongPress={onLongPress}
    />
  );
}
