import type { JSX } from "preact";
import { useLayoutEffect, useReducer, useState } from "preact/hooks";
import { showToast } from "../platform/toast";
import { Api } from "../utils/Api";
import { pickDate } from "./home/DateDialog";
import { showDetailDialog } from "./home/DetailDialog";
import { HeaderBand } from "./home/HeaderBand";
import { _HomeState } from "./home/HomeState";
import { SlotList } from "./home/SlotList";
import { TopBar } from "./home/TopBar";

export interface HomeProps {
  /** Replaces the page with a fresh Home (the reload action). */
  readonly onReload: () => void;
  /** This page replaced an earlier one: focus moves to its Reload button. */
  readonly reloaded?: boolean;
}

/** The screen: one `_HomeState` per mounted Home, disposed with it. */
export function Home({ onReload, reloaded = false }: HomeProps): JSX.Element {
  const [, rerender] = useReducer((count: number) => count + 1, 0);
  const [state] = useState(
    () =>
      new _HomeState({
        clock: () => new Date(),
        api: Api,
        showToast,
        showDetail: showDetailDialog,
        pickDate,
        onChange: () => rerender(undefined),
      }),
  );

  // Not useEffect: that waits for the next frame, and the first request must not.
  useLayoutEffect(() => {
    state.getTodayPrice();
    return () => state.dispose();
  }, [state]);

  return (
    <div class="home">
      <TopBar onReload={onReload} onPickDate={() => state.dateAction()} focusReload={reloaded} />
      <HeaderBand text={state.bandText} />
      <main class="home__list">
        <SlotList
          prices={state.prices}
          expandedIndex={state.expandedIndex}
          onToggle={(index, expanded) => state.onToggle(index, expanded)}
          onLongPress={(record) => void state._showMyDialog(record)}
        />
      </main>
    </div>
  );
}
