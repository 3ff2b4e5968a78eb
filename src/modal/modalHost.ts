import { render, type ComponentChild } from "preact";

export interface ModalHost {
  /** The element the modal lives in, at the end of the body. */
  readonly element: HTMLElement;
  /** Closes the dialog if it is still open, unmounts it and removes its element; once. */
  remove(): void;
}

/**
 * Renders `content` into a fresh element appended to the body, and shows the dialog in it as a
 * modal before returning (unless the content already has). Every modal gets an element of its
 * own, so that one opened over another leaves the first one's tree alone.
 */
export function openModal(content: ComponentChild, className?: string): ModalHost {
  const element = document.createElement("div");
  if (className !== undefined) element.className = className;
  document.body.append(element);
  render(content, element);
  const dialog = element.querySelector("dialog");
  if (dialog !== null && !dialog.open) dialog.showModal();
  let mounted = true;
  return {
    element,
    remove() {
      if (!mounted) return;
      mounted = false;
      const shown = element.querySelector("dialog");
      if (shown?.open === true) shown.close();
      render(null, element);
      element.remove();
    },
  };
}
