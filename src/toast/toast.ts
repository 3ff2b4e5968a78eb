import { listen } from "../listen";
import "./toast.css";

/** A short transient message over the screen. Colours are CSS colours, `fontSize` is in px. */
export interface ToastOptions {
  readonly message: string;
  /** How long the message stays: "short" is 2 s on screen, "long" 3.5 s. */
  readonly duration: "short" | "long";
  readonly position: "top" | "center" | "bottom";
  readonly background: string;
  readonly color: string;
  readonly fontSize: number;
  /**
   * Display time for toast displays that count in whole seconds. This display goes by `duration`
   * and keeps the value only for callers that target both kinds.
   */
  readonly seconds: number;
}

const SHOWN_MS = { short: 2000, long: 3500 } as const;
const FADE_MS = 150;
/** Time for assistive technology to learn of a new live region before its first text. */
const NEW_REGION_MS = 100;

interface Region {
  readonly element: HTMLElement;
  readonly message: HTMLElement;
}

/** The page's toasts: at most one message shows at a time. */
export interface Toasts {
  /** Shows `options.message` (line feeds kept) and returns at once; a newer toast replaces it. */
  show(options: ToastOptions): void;
  /** Creates the page's live region ahead of the first message. */
  prepare(): void;
}

/**
 * Where the message must live to be seen and heard: an open modal dialog leaves everything
 * outside it under its backdrop and out of the accessibility tree, so inside the topmost one.
 */
function host(): Element {
  try {
    const modals = document.querySelectorAll("dialog:modal");
    return modals.item(modals.length - 1) ?? document.body;
  } catch {
    return document.body; // no :modal support
  }
}

/** The live region's elements, made once per parent and kept while empty so new text is heard. */
function makeRegion(parent: Element): Region {
  const element = document.createElement("div");
  element.className = "toast-region";
  element.setAttribute("popover", "manual");
  element.setAttribute("role", "status");
  element.setAttribute("aria-live", "polite");
  const message = document.createElement("div");
  message.className = "toast";
  element.append(message);
  parent.append(element);
  // A manual popover: the top layer lifts it over the page, or over the dialog that holds it.
  element.showPopover?.();
  return { element, message };
}

function clear(region: Region): void {
  region.message.classList.remove("toast--shown");
  region.message.textContent = "";
}

/** The toasts of one page; the page makes one and every screen on it shows through it. */
export function createToasts(): Toasts {
  const regions = new WeakMap<Element, Region>();
  let current: Region | undefined;
  let timers: Array<ReturnType<typeof setTimeout>> = [];

  const later = (run: () => void, ms: number) => void timers.push(setTimeout(run, ms));
  const regionIn = (parent: Element): { region: Region; fresh: boolean } => {
    const known = regions.get(parent);
    if (known?.element.isConnected) return { region: known, fresh: false };
    const region = makeRegion(parent);
    regions.set(parent, region);
    return { region, fresh: true };
  };
  const present = (region: Region, options: ToastOptions) => {
    const { element, message } = region;
    element.dataset["position"] = options.position;
    message.textContent = options.message;
    message.style.background = options.background;
    message.style.color = options.color;
    message.style.fontSize = `${options.fontSize}px`;
    message.classList.add("toast--shown");
    later(() => {
      message.classList.remove("toast--shown");
      later(() => clear(region), FADE_MS);
    }, SHOWN_MS[options.duration]);
  };
  const show = (options: ToastOptions) => {
    if (document.body === null) {
      // Called while the page's head is still being read (the first reply can be in by then):
      // the message waits for the body, where it lives.
      listen(document, { DOMContentLoaded: () => show(options) }, { once: true });
      return;
    }
    timers.forEach(clearTimeout);
    timers = [];
    if (current !== undefined) clear(current);
    const { region, fresh } = regionIn(host());
    current = region;
    if (fresh) later(() => present(region, options), NEW_REGION_MS);
    else present(region, options);
  };

  return { show, prepare: () => void regionIn(document.body) };
}
