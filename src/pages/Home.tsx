import type { JSX } from "preact";
import type { ComponentChildren } from "preact";
import { useLayoutEffect, useReducer, useState } from "preact/hooks";
import { lazyChunk } from "../lazyChunk";
import type { ToastOptions } from "../toast/toast";
import { HeaderBand } from "./home/HeaderBand";
import { LoadFailure } from "./home/LoadFailure";
import { PullToRefresh } from "./home/PullToRefresh";
import { SlotList } from "./home/SlotList";
import { startHome, type HomeDialogs, type HomeStart } from "./home/startHome";
import { TopBar } from "./home/TopBar";

/**
 * What replaced the page with a fresh Home: the Reload button, a pull on the list, or "Try again"
 * after a failed first load.
 */
export type ReloadTrigger = "button" | "pull" | "retry";

/**
 * The screen's dialogs, a chunk of their own: the first screen shows none, so their code and
 * styles need not arrive before it. Loaded on first use, or ahead of it once the screen is drawn.
 */
export const dialogsChunk = lazyChunk(() =>
  import("./home/homeDialogs").then((chunk) => chunk.homeDialogs),
);

export interface HomeProps {
  /** Replaces the page with a fresh Home (the reload action). */
  readonly onReload: (trigger: ReloadTrigger) => void;
  /** This page replaced an earlier one, and how. */
  readonly reloadedBy?: ReloadTrigger | undefined;
  /** The state started before the first render; a Home without one starts its own. */
  readonly start?: HomeStart | undefined;
  /** The dialogs for a Home that starts its own state. */
  readonly dialogs: () => Promise<HomeDialogs>;
  /** The page's toasts, for a Home that starts its own state. */
  readonly showToast: (options: ToastOptions) => void;
}

/** The screen: one `_HomeState` per mounted Home, disposed with it. */
export function Home(props: HomeProps): JSX.Element {
  const { onReload, reloadedBy, start, dialogs, showToast } = props;
  const [, rerender] = useReducer((count: number) => count + 1, 0);
  const [retriedDate, setRetriedDate] = useState(0);
  const [state] = useState(() => {
    // A reloaded Home starts its load here, as its state is made, before the first layout.
    const started = start ?? startHome({ dialogs, showToast });
    started.attach(() => rerender(undefined));
    return started.state;
  });
  useLayoutEffect(() => () => state.dispose(), [state]);

  return (
    <HomeView
      bandText={state.bandText}
      onReload={() => onReload("button")}
      onPickDate={() => state.dateAction()}
      focusReload={reloadedBy === "button" || reloadedBy === "retry"}
      focusPickDate={retriedDate}
      onPull={() => onReload("pull")}
    >
      {state.failedLoad !== undefined && (
        <LoadFailure
          onRetry={(hadFocus) => {
            state.retryLoad(() => onReload("retry"));
            // The line leaves while the date loads again: the focus goes to the date's action.
            if (hadFocus && state.failedLoad === undefined) setRetriedDate((n) => n + 1);
          }}
        />
      )}
      <SlotList
        prices={state.prices}
        expandedIndex={state.expandedIndex}
        onToggle={(index, expanded) => state.onToggle(index, expanded)}
        onLongPress={(record) => void state._showMyDialog(record)}
      />
    </HomeView>
  );
}

export interface HomeViewProps {
  readonly bandText: string;
  readonly onReload: () => void;
  readonly onPickDate: () => void;
  readonly focusReload: boolean;
  /** Each new value above 0 moves the focus to "Pick a date". */
  readonly focusPickDate?: number;
  readonly onPull: () => void;
  /** The list region's content. */
  readonly children?: ComponentChildren;
}

/** The screen's layout: the top bar, the band and the list region, from what it is given. */
export function HomeView(props: HomeViewProps): JSX.Element {
  return (
    <div class="home">
      <TopBar
        onReload={props.onReload}
        onPickDate={props.onPickDate}
        focusReload={props.focusReload}
        focusPickDate={props.focusPickDate ?? 0}
      />
      <main class="home__main">
        <HeaderBand text={props.bandText} />
        <PullToRefresh class="home__list" onRefresh={props.onPull}>
          {props.children}
        </PullToRefresh>
      </main>
    </div>
  );
}
