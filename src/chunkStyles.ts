import { listen } from "./listen";

/** The stylesheets asked for, by address: each is added to the page once while it loads or has. */
const sheets = new Map<string, Promise<void>>();

/**
 * Adds the stylesheet at `href` to the page and settles when it applies. A sheet that fails is
 * taken out of the page and forgotten, so the next load of its chunk asks for it again.
 */
function stylesheet(href: string): Promise<void> {
  let applied = sheets.get(href);
  if (applied === undefined) {
    applied = new Promise<void>((resolve, reject) => {
      const link = document.createElement("link");
      link.rel = "stylesheet";
      link.crossOrigin = "";
      link.href = href;
      const stop = listen(link, {
        load: () => {
          stop();
          resolve();
        },
        error: () => {
          stop();
          link.remove();
          sheets.delete(href);
          reject(new Error(`GET ${href}: the stylesheet could not be loaded`));
        },
      });
      document.head.append(link);
    });
    sheets.set(href, applied);
  }
  return applied;
}

/**
 * Runs `load` (a lazy chunk's `import()`) once `files`, the chunk's stylesheets as the build
 * lists them (paths under the app's base), apply: the chunk's code never draws unstyled. When a
 * stylesheet fails, the returned promise rejects with its error and `load` does not run. The build
 * makes every `import()` of the app go through this (build/chunkStyles.ts).
 */
export function loadWithStyles<T>(load: () => Promise<T>, files?: readonly string[]): Promise<T> {
  if (files === undefined || files.length === 0) return load();
  const base = import.meta.env.BASE_URL;
  return Promise.all(files.map((file) => stylesheet(base + file))).then(() => load());
}
