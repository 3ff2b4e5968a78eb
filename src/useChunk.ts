import { useLayoutEffect, useState } from "preact/hooks";
import type { LazyChunk } from "./lazyChunk";

/**
 * The chunk's part for a component: at once when it has loaded already, else undefined until it
 * arrives, and the component renders again then. The load starts before the first paint; a
 * failed load is reported, and the next mount tries again.
 */
export function useChunk<T>(chunk: LazyChunk<T>): T | undefined {
  // Boxed: a part that is a component is a function, which the state would call.
  const [box, setBox] = useState<{ readonly part: T } | undefined>(() => {
    const part = chunk.loaded();
    return part === undefined ? undefined : { part };
  });
  useLayoutEffect(() => {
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
