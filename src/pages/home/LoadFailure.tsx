import type { JSX } from "preact";

export const LOAD_FAILED = "The boards could not be loaded.";

/**
 * The empty list region's one quiet line after a failed load, with the way to try again;
 * `onRetry` learns whether the button had the focus, which leaves with it.
 */
export function LoadFailure({
  onRetry,
}: {
  readonly onRetry: (hadFocus: boolean) => void;
}): JSX.Element {
  return (
    <div class="load-failure" role="status">
      <p class="load-failure__text">{LOAD_FAILED}</p>
      <button
        type="button"
        class="text-button"
        onClick={(event) => onRetry(document.activeElement === event.currentTarget)}
      >
        Try again
      </button>
    </div>
  );
}
