import type { JSX } from "preact";
import { useLayoutEffect, useReducer, useState } from "preact/hooks";
import { showToast } from "../platform/toast";
import { Api } from "../utils/Api";
import { pickDate } from "./home/DateDialog";
import { showDetailDialog } from "./home/DetailDialog";
import { HeaderBand } from "./home/HeaderBand";
import { _HomeState } from "./home/HomeState";
import { PullToRefresh } from "./home/PullToRefresh";
import { SlotList } from "./home/SlotList";
import { TopBar } from "./home/TopBar";

/** What replaced the page with a fresh Home: the Reload button or a pull on the list. */
export type ReloadTrigger = "button" | "pull";

export interface HomeProps {
  /** Replaces the page with a fresh Home (the reload action). */
  readonly onReload: (trigger: ReloadTrigger) => void;
  /** This page replaced an earlier one, and how. */
  readonly reloadedBy?: ReloadTrigger | undefined;
}

/** The screen: one `_HomeState` per mounted Home, disposed with it. */
export function Home({ onReload, reloadedBy }: HomeProps): JSX.Element {
  const [, rerender] = useReducer((count: number) => count + 1, 0);
  const [state] = useState(() => {
    const created = new _HomeState({
      clock: () => new Date(),
      api: Api,
      showToast,
      showDetail: showDetailDialog,
      pickDate,
      onChange: () => rerender(undefined),
    });
    // The first request leaves as the state is created, before the first layout: a layout
    // effect here would run only after the children's own (the list measures itself), and an
    // effect only after the next frame.
    created.getTodayPrice();
    return created;
  });
  useLayoutEffect(() => () => state.dispose(), [state]);

  return (
    <div class="home">
      <TopBar
        onReload={() => onReload("button")}
        onPickDate={() => state.dateAction()}
        focusReload={reloadedBy === "button"}
      />
      <main class="home__main">
        <HeaderBand text={state.bandText} />
        <PullToRefresh class="home__list" onRefresh={() => onReload("pull")}>
          <SlotList
            prices={state.prices}
            expandedIndex={state.expandedIndex}
            onToggle={(index, expanded) => state.onToggle(index, expanded)}
            onLongPress={(record) => void state._showMyDialog(record)}
          />
        </PullToRefresh>
      </main>
    </div>
  );
}
