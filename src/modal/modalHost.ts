import { render, type ComponentChild } from "preact";
import type { HistoryLayers } from "./historyLayer";

export interface ModalHost {
  /** The element the modal lives in, at the end of the body. */
  readonly element: HTMLElement;
  /**
   * Closes the dialog if it is still open, unmounts it, removes its element and takes its
   * history entry off; once.
   */
  remove(): void;
}

export interface ModalOptions {
  /** Class of the element the modal lives in. */
  readonly className?: string;
  /**
   * The page's history layers. The modal then gets an entry of its own, and the back gesture
   * closes its dialog (a `close` event, as from inside) instead of leaving the page.
   */
  readonly history?: HistoryLayers | undefined;
}

/**
 * Renders `content` into a fresh element appended to the body, and shows the dialog in it as a
 * modal before returning (unless the content already has). Every modal gets an element of its
 * own, so that one opened over another leaves the first one's tree alone.
 */
export function openModal(content: ComponentChild, options: ModalOptions = {}): ModalHost {
  const element = document.createElement("div");
  if (options.className !== undefined) element.className = options.className;
  document.body.append(element);
  render(content, element);
  const dialog = element.querySelector("dialog");
  if (dialog !== null && !dialog.open) dialog.showModal();
  const layer = options.history?.push(() => element.querySelector("dialog")?.close());
  let mounted = true;
  return {
    element,
    remove() {
      if (!mounted) return;
      mounted = false;
      layer?.close();
      const shown = element.querySelector("dialog");
      if (shown?.open === true) shown.close();
      render(null, element);
      element.remove();
    },
  };
}
