import { renderToString } from "preact-render-to-string";
import { Page } from "./app";
import { HomeView } from "./pages/Home";

const nothing = () => {};

/**
 * The first screen as the page's HTML carries it, made at build time: the top bar and an empty
 * band over an empty list region, exactly what the first render builds, so that it paints before
 * any script has run and the app then takes over the same elements.
 */
export function renderShell(): string {
  return renderToString(
    <Page generation={0}>
      <HomeView
        bandText=""
        onReload={nothing}
        onPickDate={nothing}
        focusReload={false}
        onPull={nothing}
      />
    </Page>,
  );
}
