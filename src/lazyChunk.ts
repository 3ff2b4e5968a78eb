/** A part of the app that arrives on first use (a chunk of its own), loaded at most once. */
export interface LazyChunk<T> {
  /**
   * The loaded part. The first call starts the load and later calls share it; a failed load is
   * forgotten, so the call after a failure tries again.
   */
  load(): Promise<T>;
  /** Starts the load ahead of its first use; a failure is left for the next `load()` to meet. */
  preload(): void;
  /** The part once a load has succeeded, for code that must not wait a turn; else undefined. */
  loaded(): T | undefined;
}

/**
 * Wraps `importer` (an `import()` of the chunk, possibly picking what it needs from it). Nothing
 * is requested until `load` or `preload` is first called.
 */
export function lazyChunk<T>(importer: () => Promise<T>): LazyChunk<T> {
  let loading: Promise<T> | undefined;
  let value: { readonly part: T } | undefined;
  const load = (): Promise<T> => {
    // A synchronous throw becomes a rejection, and is forgotten like one.
    loading ??= new Promise<T>((resolve) => resolve(importer())).then(
      (part) => {
        value = { part };
        return part;
      },
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  return {
    load,
    preload: () => void load().catch(() => undefined),
    loaded: () => value?.part,
  };
}
