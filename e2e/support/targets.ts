// Touch target sizes: every rendered control, also those inside open shadow roots.
import type { Page } from "@playwright/test";
import { settle } from "./axe";

const CONTROLS =
  'button, [role="button"], a[href], select, input, textarea, [tabindex]:not([tabindex="-1"])';

/**
 * The rendered controls smaller than `min` × `min` CSS px, as "tag.class "name" w×h", once
 * entrance animations (which scale dialogs) have ended.
 */
export async function smallTargets(page: Page, min = 48): Promise<string[]> {
  await settle(page);
  return page.evaluate(
    ([selector, min]) => {
      const controls: Element[] = [];
      const walk = (root: Document | ShadowRoot) => {
        controls.push(...root.querySelectorAll(selector));
        for (const element of root.querySelectorAll("*")) {
          if (element.shadowRoot) walk(element.shadowRoot);
        }
      };
      walk(document);
      return controls.flatMap((element) => {
        const { width, height } = element.getBoundingClientRect();
        const rendered = width > 0 || height > 0;
        if (!rendered || getComputedStyle(element).visibility === "hidden") return [];
        if (width >= min - 0.01 && height >= min - 0.01) return [];
        const name = element.getAttribute("aria-label") ?? element.textContent?.trim() ?? "";
        const classes = [...element.classList].map((name) => `.${name}`).join("");
        return [`${element.localName}${classes} "${name}" ${width}×${height}`];
      });
    },
    [CONTROLS, min] as const,
  );
}
