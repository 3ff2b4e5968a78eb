import type { JSX } from "preact";
import { useId } from "preact/hooks";
import { listen } from "../../listen";
import type { HistoryLayers } from "../../modal/historyLayer";
import { openModal } from "../../modal/modalHost";
import type { GoldPrice } from "../../models/GoldPrice";
import { detailDateText, fieldText, saveTime } from "../../utils/Global";
import "./DetailDialog.css";

/** The four lines of the picture detail dialog, top to bottom. */
export function detailLines(record: GoldPrice): readonly string[] {
  return [
    "Date " + detailDateText(record),
    "Start Time " + fieldText(record.before),
    "End Time " + fieldText(record.after),
    "Save Time " + saveTime(record.afterDate) + " UTC",
  ];
}

interface DetailDialogProps {
  readonly record: GoldPrice;
  readonly onClosed: () => void;
}

/** Escape must never close the dialog; see showDetailDialog. */
function refuseEscape(event: KeyboardEvent): void {
  if (event.key === "Escape") event.preventDefault();
}

function DetailDialog({ record, onClosed }: DetailDialogProps): JSX.Element {
  const titleId = useId();
  const contentId = useId();
  return (
    <dialog
      class="detail-dialog"
      aria-labelledby={titleId}
      aria-describedby={contentId}
      closedby="none"
      onCancel={(event) => event.preventDefault()}
      onClose={onClosed}
    >
      <h2 id={titleId} class="detail-dialog__title">
        Picture Detail
      </h2>
      <div id={contentId} class="detail-dialog__content">
        {detailLines(record).map((line, index) => (
          <p key={index}>{line}</p>
        ))}
      </div>
      <div class="detail-dialog__actions">
        <button
          type="button"
          class="text-button detail-dialog__button"
          autofocus
          onClick={(event) => event.currentTarget.closest("dialog")?.close()}
        >
          Ok!
        </button>
      </div>
    </dialog>
  );
}

/**
 * Opens the modal detail dialog for `record` before returning; the promise resolves once
 * "Ok!" has closed it, and focus is back where it was. The dialog shows the record it was
 * given, whatever the screen does meanwhile, and closes only through "Ok!" or the back gesture
 * (which closes it on the page's `history` as "Ok!" does, instead of leaving the page): a tap on
 * the backdrop or Escape does nothing. Closing through Escape is refused three ways, because a
 * `cancel` handler alone lets a second Escape pressed right after the first one through.
 */
export function showDetailDialog(record: GoldPrice, history: HistoryLayers): Promise<void> {
  const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  return new Promise<void>((resolve) => {
    const onClosed = () => {
      allowEscape();
      host.remove();
      const lost = document.activeElement === null || document.activeElement === document.body;
      if (lost && previous?.isConnected === true) previous.focus({ preventScroll: true });
      resolve();
    };
    const allowEscape = listen(window, { keydown: refuseEscape }, true);
    const host = openModal(<DetailDialog record={record} onClosed={onClosed} />, {
      className: "detail-dialog-host",
      history,
    });
  });
}
