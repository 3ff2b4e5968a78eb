// The text a board picture carries (its PNG "Description") reaches the accessibility tree as the
// picture's description; a picture whose text chunk is broken or hostile still shows.
import { expect, test, type Page } from "@playwright/test";
import { SERVICE_ORIGIN } from "../playwright.config";
import { boardDescription } from "../service/boards/boardPicture";
import { generatedDay } from "../service/seeding/seed";
import { decodedPicture, picture, titles } from "./support/day";
import { reply, startFixture, type Fixture } from "./support/fixtureServer";
import { record } from "./support/records";
import { fixturePng, itxtData, noisePng, rawChunk } from "../test/support/png";

const HINT = "Press Enter for the details. Double tap, or press plus, to zoom.";
/** Chromium's accessible description reads the referenced elements' text as one line. */
const oneLine = (text: string) => text.replace(/\s+/g, " ").trim();

/** The picture's name and description as Chromium's own accessibility tree holds them. */
async function axPicture(
  page: Page,
): Promise<{ name: string | undefined; description: string | undefined }> {
  // This protocol is specific to Chromium. The session is detached in the finally block because
  // callers poll, and would otherwise pile up one session for each try.
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send("Accessibility.getFullAXTree")) as {
      nodes: {
        role?: { value?: string };
        name?: { value?: string };
        description?: { value?: string };
      }[];
    };
    const found = nodes.filter(
      (n) => n.role?.value === "button" && n.name?.value?.startsWith("Board picture"),
    );
    expect(found).toHaveLength(1);
    return { name: found[0]?.name?.value, description: found[0]?.description?.value };
  } finally {
    await cdp.detach();
  }
}

test("a board the service drew is described by its prices in the accessibility tree", async ({
  page,
}) => {
  await page.clock.setFixedTime(new Date(2021, 2, 5, 17, 0, 0));
  // The expected text is worked out here with the service's own functions, so index 1 has to be
  // the same board as the second tile clicked below. The month counts from 1 here, but from 0 in
  // the Date above.
  const board = generatedDay({ year: 2021, month: 3, day: 5 }, "Asia/Bangkok")[1];
  if (!board?.board) throw new Error("5 March 2021 has a noon board");
  const text = boardDescription(board, board.board);
  await page.goto(SERVICE_ORIGIN);
  await titles(page).nth(1).click();
  await decodedPicture(page);
  await expect
    .poll(() => axPicture(page))
    .toEqual({
      name: "Board picture, press and hold for details",
      description: `${oneLine(text)} ${HINT}`,
    });
  // The expected text comes from the service's own code, so this fixed phrase guards against one
  // that is wrong on both sides of the comparison.
  expect(text).toContain("Board 12:00 – 12:30");
});

/**
 * Stays undefined through the test above, which uses the real service, although the hook runs
 * after that one too.
 */
let fixture: Fixture | undefined;
test.afterEach(() => fixture?.close());

/**
 * If this were parsed as HTML, the broken image would run its handler and set __pwned, and &amp;
 * would become a single character. Kept as text, it comes back unchanged.
 */
const MARKUP = `<img src=x onerror="window.__pwned=1"><b>Spot</b> &amp; 1,688.01`;
const iTXt = (text: Uint8Array | string, flag = 0) => rawChunk("iTXt", itxtData(text, { flag }));
/**
 * The last item is the text the picture should be described by; undefined means that the hint
 * stands alone. A wrong CRC does not discard the text: that case still yields x. The byte 0xff
 * cannot occur in UTF-8, so that text is dropped whole, without keeping the A and B around it.
 */
const cases: readonly (readonly [name: string, png: Buffer, description: string | undefined])[] = [
  ["markup inside, kept as text", fixturePng({ after: [iTXt(MARKUP)] }), MARKUP],
  ["a wrong CRC", fixturePng({ after: [rawChunk("iTXt", itxtData("x"), { crc: 7 })] }), "x"],
  ["invalid UTF-8", fixturePng({ before: [iTXt(Uint8Array.of(0x41, 0xff, 0x42))] }), undefined],
  ["an oversized text", fixturePng({ after: [iTXt("y".repeat(5000))] }), undefined],
  ["the compressed flag", fixturePng({ after: [iTXt("z", 1)] }), undefined],
  [
    "a huge declared length",
    fixturePng({ after: [rawChunk("iTXt", itxtData("w"), { length: 2 ** 31 })] }),
    undefined,
  ],
  ["no description", noisePng(40, 30), undefined],
];

test.describe("a picture with a broken or hostile text still shows", () => {
  // Parallel tests run in separate worker processes, each with its own copy of the module, so they
  // do not overwrite one another's fixture.
  test.describe.configure({ mode: "parallel" });
  for (const [name, png, description] of cases) {
    test(name, async ({ page }) => {
      await page.clock.setFixedTime(new Date(2021, 2, 5, 10, 0, 0));
      fixture = await startFixture({ "GET /pictures/0.png": reply(png, "image/png") });
      const image = `${fixture.origin}/pictures/0.png`;
      fixture.on("GET /today", reply(JSON.stringify([record(5, 3, 2021, { image })])));
      await page.goto(fixture.origin);
      await titles(page).first().click();
      await decodedPicture(page);
      const expected = description === undefined ? HINT : `${oneLine(description)} ${HINT}`;
      await expect.poll(async () => (await axPicture(page)).description).toBe(expected);
      // Each element the picture names holds plain text: no markup became an element.
      const described = await picture(page).evaluate((element) =>
        (element.getAttribute("aria-describedby") ?? "").split(" ").map((id) => {
          const target = document.getElementById(id);
          return [target?.textContent, target?.childElementCount];
        }),
      );
      // Here textContent is compared raw, without oneLine, and a count of 0 means no child
      // elements. With no description the picture names the hint alone, not an empty element
      // beside it.
      expect(described).toEqual([
        ...(description === undefined ? [] : [[description, 0]]),
        [HINT, 0],
      ]);
      expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
    });
  }
});
