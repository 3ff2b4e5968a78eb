// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { loadWithStyles } from "./chunkStyles";

/** The page's stylesheet links for `href`, in the order they were added. */
const links = (href: string) =>
  [...document.head.querySelectorAll<HTMLLinkElement>("link")].filter(
    (link) => link.getAttribute("href") === href,
  );

/** Settles the first pending link for `href` as the browser would: "load" or "error". */
function settle(href: string, outcome: "load" | "error"): void {
  const link = links(href)[0];
  if (link === undefined) throw new Error(`no link for ${href}`);
  link.dispatchEvent(new Event(outcome));
}

/** Lets the promise callbacks queued so far run. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => document.head.replaceChildren());

// Each case names sheets of its own: the loader remembers the sheets it has added for the page.
describe("loadWithStyles", () => {
  it("runs the chunk's import at once when it has no stylesheet", async () => {
    const load = vi.fn(() => Promise.resolve("pull indicator"));
    await expect(loadWithStyles(load, [])).resolves.toBe("pull indicator");
    await expect(loadWithStyles(load)).resolves.toBe("pull indicator");
    expect(document.head.querySelector("link")).toBeNull();
  });

  it("runs the import only once every sheet applies, and adds each sheet once", async () => {
    const load = vi.fn(() => Promise.resolve("dialogs"));
    const first = loadWithStyles(load, ["assets/a-1.css", "assets/b-1.css"]);
    const second = loadWithStyles(load, ["assets/a-1.css"]);
    expect(links("/assets/a-1.css")).toHaveLength(1);
    const [link] = links("/assets/a-1.css");
    expect({ rel: link?.rel, crossOrigin: link?.crossOrigin }).toEqual({
      rel: "stylesheet",
      crossOrigin: "",
    });
    settle("/assets/a-1.css", "load");
    await settled();
    expect(load).toHaveBeenCalledTimes(1);
    await expect(second).resolves.toBe("dialogs");
    settle("/assets/b-1.css", "load");
    await expect(first).resolves.toBe("dialogs");
    expect(load).toHaveBeenCalledTimes(2);
  });

  it("rejects without running the import when a sheet fails, and asks again next time", async () => {
    const load = vi.fn(() => Promise.resolve("calendar"));
    const failed = loadWithStyles(load, ["assets/c-1.css"]);
    settle("/assets/c-1.css", "error");
    await expect(failed).rejects.toThrow("GET /assets/c-1.css: the stylesheet could not be loaded");
    expect(load).not.toHaveBeenCalled();
    expect(links("/assets/c-1.css")).toHaveLength(0);

    const retry = loadWithStyles(load, ["assets/c-1.css"]);
    expect(links("/assets/c-1.css")).toHaveLength(1);
    settle("/assets/c-1.css", "load");
    await expect(retry).resolves.toBe("calendar");
  });
});
