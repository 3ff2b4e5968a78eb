import type { GoldPrice } from "../../models/GoldPrice";
import type { ToastOptions } from "../../toast/toast";
import { Api } from "../../utils/Api";
import { _HomeState, type DateRange } from "./HomeState";

/** The dialogs a Home state opens. */
export interface HomeDialogs {
  readonly showDetail: (record: GoldPrice) => Promise<void>;
  readonly pickDate: (range: DateRange) => Promise<Date | null>;
}

/** What a Home state is given by the page it lives on. */
export interface HomePage {
  /**
   * The dialogs, asked for when one is to open: they come after the screen's code, which may
   * still be loading when the state starts.
   */
  readonly dialogs: () => Promise<HomeDialogs>;
  /** The page's toasts. */
  readonly showToast: (options: ToastOptions) => void;
}

/** A Home state made ahead of its screen, so that its first request is already on its way. */
export interface HomeStart {
  readonly state: _HomeState;
  /** Connects the screen's re-render; changes made before this are read by the first render. */
  attach(rerender: () => void): void;
}

/**
 * Makes a Home state and starts its first load at once. `changed` hears the state's re-render
 * requests until a screen attaches. Nothing here needs the screen's code, so the first request
 * can leave while that code is still arriving.
 */
export function startHome(page: HomePage, changed = () => {}): HomeStart {
  let rerender = changed;
  const state = new _HomeState({
    clock: () => new Date(),
    api: Api,
    showToast: page.showToast,
    showDetail: (record) => page.dialogs().then((loaded) => loaded.showDetail(record)),
    pickDate: (range) => page.dialogs().then((loaded) => loaded.pickDate(range)),
    onChange: () => rerender(),
  });
  state.getTodayPrice();
  return {
    state,
    attach(next) {
      rerender = next;
    },
  };
}
