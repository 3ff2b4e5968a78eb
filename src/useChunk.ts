import { useEffect, useLayoutEffect, useState } from "preact/hooks";
import type { LazyChunk } from "./lazyChunk";

export interface UseChunkOptions {
  /**
   * Start the load only once the component's first frame is painted (Preact runs `useEffect`
   * after it), for a part that frame does not need; by default it starts before that paint.
   */
  readonly afterPaint?: boolean;
}

/**
 * The chunk's part for a component: at once when it has loaded already, else undefined until it
 * arrives, and the component renders again then. A failed load is reported, and the next mount
 * tries again.
 */
export function useChunk<T>(chunk: LazyChunk<T>, options: UseChunkOptions = {}): T | undefined {
  // Boxed: a part that is a component is a function, which the state would call.
  const [box, setBox] = useState<{ readonly part: T } | undefined>(() => {
    const part = chunk.loaded();
    return part === undefined ? undefined : { part };
  });
  // One of the two for the component's whole life: a call site passes a constant.
  const effect = options.afterPaint === true ? useEffect : useLayoutEffect;
  effect(() => {
    if (box !== undefined) return;
    let live = true;
    chunk.load().then(
      (part) => live && setBox({ part }),
      (error: unknown) => console.error(error),
    );
    return () => {
      live = false;
    };
  }, []);
  return box?.part;
}
