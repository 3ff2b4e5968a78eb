import type { RefObject } from "preact";
import { useContext, useLayoutEffect, useRef } from "preact/hooks";
import { lazyChunk } from "../../../lazyChunk";
import { HistoryContext } from "../../../modal/HistoryContext";
import type { PictureState } from "../../../pictures/pictureLoader";
import { ToastContext } from "../../../toast/ToastContext";
import type { ViewerHandle } from "./PictureViewer";

/** The viewer arrives on first use, or ahead of it (`preloadViewer`). */
const viewerChunk = lazyChunk(() => import("./PictureViewer"));

/** Starts loading the viewer while the user looks at a picture, so that it opens at once. */
export function preloadViewer(): void {
  viewerChunk.preload();
}

/**
 * Opens the viewer on the ready picture, one at a time; it closes when the picture leaves.
 * `saveName` is the name the viewer shares and saves the board under (without extension).
 */
export function useViewer(
  target: RefObject<HTMLElement | null>,
  shown: RefObject<PictureState>,
  label: string,
  saveName?: string,
): () => void {
  const viewer = useRef<ViewerHandle | "opening" | null>(null);
  const showToast = useContext(ToastContext);
  const history = useContext(HistoryContext);
  useLayoutEffect(
    () => () => {
      if (typeof viewer.current === "object") viewer.current?.close();
      viewer.current = null;
    },
    [],
  );
  return () => {
    const picture = shown.current;
    const element = target.current;
    if (picture?.kind !== "ready" || element === null || viewer.current !== null) return;
    viewer.current = "opening";
    Promise.all([viewerChunk.load(), history?.load()]).then(
      ([{ openPictureViewer }, layers]) => {
        if (viewer.current !== "opening" || !element.isConnected) return;
        viewer.current = openPictureViewer({
          src: picture.src,
          bytes: picture.bytes,
          width: picture.width,
          height: picture.height,
          label,
          returnFocus: element,
          onClosed: () => (viewer.current = null),
          saveName,
          showToast,
          history: layers,
        });
      },
      (error: unknown) => {
        viewer.current = null;
        console.error(error);
      },
    );
  };
}
