import type { RefObject } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";
import type { PictureState } from "../../../pictures/pictureLoader";
import type { ViewerHandle } from "./PictureViewer";

type Viewer = typeof import("./PictureViewer");
let viewerChunk: Promise<Viewer> | undefined;

/** The viewer's chunk, loaded once; a failed load is tried again next time. */
function loadViewer(): Promise<Viewer> {
  viewerChunk ??= import("./PictureViewer").catch((error: unknown) => {
    viewerChunk = undefined;
    throw error;
  });
  return viewerChunk;
}

/** Starts loading the viewer while the user looks at a picture, so that it opens at once. */
export function preloadViewer(): void {
  loadViewer().catch(() => undefined);
}

/** Opens the viewer on the ready picture, one at a time; it closes when the picture leaves. */
export function useViewer(
  target: RefObject<HTMLElement | null>,
  shown: RefObject<PictureState>,
  label: string,
): () => void {
  const viewer = useRef<ViewerHandle | "opening" | null>(null);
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
    loadViewer().then(
      ({ openPictureViewer }) => {
        if (viewer.current !== "opening" || !element.isConnected) return;
        viewer.current = openPictureViewer({
          src: picture.src,
          width: picture.width,
          height: picture.height,
          label,
          returnFocus: element,
          onClosed: () => (viewer.current = null),
        });
      },
      (error: unknown) => {
        viewer.current = null;
        console.error(error);
      },
    );
  };
}
