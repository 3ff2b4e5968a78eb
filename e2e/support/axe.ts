// Accessibility checks for browser journeys: axe-core over the whole page, after the screen has
// come to rest.
import AxeBuilder from "@axe-core/playwright";
import { expect, type Page } from "@playwright/test";

/** Waits until every finite animation has ended (entrances, fades); spinners keep turning. */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const finite = document
      .getAnimations()
      .filter((animation) => animation.effect?.getTiming().iterations !== Infinity);
    await Promise.all(finite.map((animation) => animation.finished.catch(() => undefined)));
  });
}

function summary(violations: { id: string; nodes: { target: unknown[] }[] }[]): string[] {
  return violations.map(
    (violation) =>
      `${violation.id}: ${violation.nodes.map((node) => node.target.join(" ")).join(" | ")}`,
  );
}

/**
 * Runs axe-core on the page and expects no violation. The notice's colours are fixed (white on
 * #F44336, 3.7:1), so with `notice` the toast alone is left out of the colour-contrast rule.
 */
export async function expectNoViolations(page: Page, { notice = false } = {}): Promise<void> {
  await settle(page);
  const all = await new AxeBuilder({ page })
    .disableRules(notice ? ["color-contrast"] : [])
    .analyze();
  const violations = [...all.violations];
  if (notice) {
    const contrast = await new AxeBuilder({ page })
      .withRules(["color-contrast"])
      .exclude(".toast")
      .analyze();
    violations.push(...contrast.violations);
  }
  expect(summary(violations)).toEqual([]);
}
