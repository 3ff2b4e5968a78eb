import {
  browserPictureDeps,
  loadPicture,
  pictureUrl,
  type PictureDeps,
  type PictureState,
} from "./pictureLoader";

/**
 * A load started before the view that shows it exists. Opening a tile replaces the whole list,
 * and that render costs more than the picture's round trip: the request leaves from the click
 * instead, and the new view takes the running load over.
 */
interface EarlyLoad {
  readonly url: string;
  readonly deps: PictureDeps;
  last: PictureState;
  listener: ((state: PictureState) => void) | undefined;
  stop: () => void;
  expiry: ReturnType<typeof setTimeout> | undefined;
}

/**
 * How long a started load waits for its view. The view mounts in the click's own task; the
 * margin only covers a render that slips by a few frames, and bounds what an orphan costs.
 */
export const ADOPT_WITHIN_MS = 500;

let early: EarlyLoad | undefined;

function drop(entry: EarlyLoad): void {
  if (early === entry) early = undefined;
  clearTimeout(entry.expiry);
  entry.stop();
}

/**
 * Starts loading the picture at `address` for a view about to mount. At most one such load
 * waits at a time: a newer one replaces it, and one left unclaimed for `ADOPT_WITHIN_MS` is
 * stopped (its request aborted). An address that would not be requested is
 * ignored here; the view reports it.
 */
export function startPicture(address: string | undefined, deps = browserPictureDeps): void {
  if (early !== undefined) drop(early);
  const url = pictureUrl(address);
  if (url === undefined) return;
  const entry: EarlyLoad = {
    url,
    deps,
    last: { kind: "waiting" },
    listener: undefined,
    stop: () => undefined,
    expiry: undefined,
  };
  early = entry;
  entry.stop = loadPicture(
    url,
    (state) => {
      entry.last = state;
      entry.listener?.(state);
    },
    deps,
  );
  entry.expiry = setTimeout(() => drop(entry), ADOPT_WITHIN_MS);
}

/**
 * `loadPicture`, taking over the load `startPicture` began for the same address and pieces:
 * `onChange` gets its latest state at once, then every later one, and the returned function
 * stops it as it would stop a load of its own.
 */
export function openPicture(
  address: string | undefined,
  onChange: (state: PictureState) => void,
  deps = browserPictureDeps,
): () => void {
  const entry = early;
  if (entry === undefined || entry.deps !== deps || entry.url !== pictureUrl(address)) {
    return loadPicture(address, onChange, deps);
  }
  early = undefined;
  clearTimeout(entry.expiry);
  entry.listener = onChange;
  onChange(entry.last);
  return entry.stop;
}
