// The lazily loaded full-screen picture viewer: pinch, double tap, drag, wheel and keys zoom
// the picture up to 4× and move it; the back gesture, Escape and "Close" close it. "Share" and
// "Save" hand on the bytes already loaded.
import type { JSX } from "preact";
import { useId, useLayoutEffect, useMemo, useRef } from "preact/hooks";
import type { HistoryLayers } from "../../../modal/historyLayer";
import { openModal } from "../../../modal/modalHost";
import type { ToastOptions } from "../../../toast/toast";
import { Icon } from "../icons";
import { boardFile, canShareFile, shareFile, type ShareTarget } from "./boardFile";
import { closeIcon, downloadIcon, shareIcon } from "./viewerIcons";
import { attachZoomGestures, keyZoom } from "./zoomGestures";
import { clampZoom, fitSize, restingZoom, type Size, type Zoom } from "./zoomMath";
import "./PictureViewer.css";

export interface ViewerOptions {
  /** A blob: address of `bytes` (nothing is fetched again), or the picture's own address. */
  readonly src: string;
  /** The bytes the tile received; absent when the browser loaded the picture by itself. */
  readonly bytes?: Blob | undefined;
  /** The picture's natural size in pixels. */
  readonly width: number;
  readonly height: number;
  /** The dialog's accessible name. */
  readonly label: string;
  /** Gets the focus back when the viewer closes. */
  readonly returnFocus: HTMLElement | null;
  readonly onClosed: () => void;
  /**
   * The name the board is shared and saved under, without its extension; without it, or
   * without `bytes`, neither is offered.
   */
  readonly saveName?: string | undefined;
  /** The page's toasts, for a share that failed. */
  readonly showToast?: ((options: ToastOptions) => void) | undefined;
  /** The page's history layers: the back gesture then closes the viewer. */
  readonly history?: HistoryLayers | undefined;
}

export const SHARE_FAILED = "The board could not be shared.";

export interface ViewerHandle {
  close(): void;
}

export const VIEWER_HINT =
  "Pinch or double tap to zoom, drag to move. Plus and minus zoom, the arrow keys move, 0 shows all.";

interface ViewerProps {
  readonly options: ViewerOptions;
  readonly onClose: () => void;
}

function Viewer({ options, onClose }: ViewerProps): JSX.Element {
  const stage = useRef<HTMLDivElement>(null);
  const image = useRef<HTMLImageElement>(null);
  const zoom = useRef<Zoom>({ scale: 1, x: 0, y: 0 });
  const hintId = useId();

  const geometry = (): { stage: Size; fit: Size } => {
    const el = stage.current;
    const size = { width: el?.clientWidth ?? 0, height: el?.clientHeight ?? 0 };
    return { stage: size, fit: fitSize(options, size) };
  };
  const apply = (next: Zoom, step: boolean) => {
    zoom.current = next;
    const img = image.current;
    if (img === null) return;
    img.classList.toggle("viewer__image--step", step);
    img.style.transform = `translate(${next.x}px, ${next.y}px) scale(${next.scale})`;
    img.dataset["scale"] = String(Math.round(next.scale * 100) / 100);
  };

  useLayoutEffect(() => {
    const el = stage.current;
    const img = image.current;
    if (el === null || img === null) return;
    const layout = () => {
      const { fit, stage: size } = geometry();
      img.style.width = `${fit.width}px`;
      img.style.height = `${fit.height}px`;
      apply(clampZoom(zoom.current, fit, size), false);
    };
    const { fit, stage: size } = geometry();
    zoom.current = restingZoom(fit, size);
    layout();
    const resize = new ResizeObserver(layout);
    resize.observe(el);
    const detach = attachZoomGestures(el, { geometry, get: () => zoom.current, set: apply });
    return () => {
      detach();
      resize.disconnect();
    };
  }, []);

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.altKey || event.ctrlKey || event.metaKey) return;
    const { fit, stage: size } = geometry();
    const next = keyZoom(event.key, zoom.current, fit, size);
    if (next === undefined) return;
    event.preventDefault();
    apply(next, true);
  };

  return (
    <dialog
      class="viewer"
      aria-label={options.label}
      aria-describedby={hintId}
      closedby="closerequest"
      onClose={onClose}
      onKeyDown={onKeyDown}
    >
      <div ref={stage} class="viewer__stage">
        <img ref={image} class="viewer__image" src={options.src} alt="" draggable={false} />
      </div>
      <p id={hintId} hidden>
        {VIEWER_HINT}
      </p>
      <button
        type="button"
        class="viewer__button viewer__close"
        aria-label="Close"
        autofocus
        onClick={onClose}
      >
        <Icon path={closeIcon} />
      </button>
      <BoardActions options={options} />
    </dialog>
  );
}

/** "Share" where the platform shares files, and "Save"; nothing when no bytes are at hand. */
function BoardActions({ options }: { readonly options: ViewerOptions }): JSX.Element | null {
  const { src, bytes, saveName, showToast } = options;
  const share: ShareTarget = navigator;
  const file = useMemo(
    () => (bytes && saveName !== undefined ? boardFile(bytes, saveName) : undefined),
    [bytes, saveName],
  );
  if (file === undefined) return null;

  const onShare = () => {
    shareFile(share, file).catch((error: unknown) => {
      console.error(error);
      showToast?.({
        message: SHARE_FAILED,
        duration: "short",
        position: "bottom",
        background: "#322F35",
        color: "#F5EFF7",
        fontSize: 14,
        seconds: 2,
      });
    });
  };
  return (
    <div class="viewer__actions">
      {canShareFile(share, file) && (
        <button type="button" class="viewer__button" aria-label="Share" onClick={onShare}>
          <Icon path={shareIcon} />
        </button>
      )}
      {/* The blob: address of these very bytes, alive while the viewer is: no request. */}
      <a class="viewer__button" href={src} download={file.name} aria-label="Save">
        <Icon path={downloadIcon} />
      </a>
    </div>
  );
}

/**
 * Opens the viewer over everything, as a modal dialog with its own entry in the page's history,
 * and returns at once. It closes through "Close", Escape, the back gesture or `close()`; then it
 * gives the focus back to `returnFocus`, takes its history entry off (unless the back gesture
 * already did) and calls `onClosed`.
 */
export function openPictureViewer(options: ViewerOptions): ViewerHandle {
  let open = true;
  const close = () => {
    if (!open) return;
    open = false;
    host.remove();
    options.returnFocus?.focus({ preventScroll: true });
    options.onClosed();
  };
  const host = openModal(<Viewer options={options} onClose={close} />, {
    className: "viewer-host",
    history: options.history,
  });
  return { close };
}
