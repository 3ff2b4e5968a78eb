// Fingers on the page through the DevTools protocol: real touch input, which the browser turns
// into touch and pointer events, scrolling and gestures as it would on a phone.
import type { Page } from "@playwright/test";

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Touchscreen {
  /** Puts the fingers down, one per point (finger n has id n). */
  start(...points: Point[]): Promise<void>;
  /** Moves the fingers that are down to these points. */
  move(...points: Point[]): Promise<void>;
  /** Lifts every finger. */
  end(): Promise<void>;
  /** One finger from `from` to `to` in `steps` moves; it stays down. */
  slide(from: Point, to: Point, steps?: number): Promise<void>;
  tap(point: Point): Promise<void>;
  doubleTap(point: Point): Promise<void>;
  /** Two fingers on a horizontal line through `centre`, from `from` px apart to `to` px apart. */
  pinch(centre: Point, from: number, to: number, steps?: number): Promise<void>;
}

export async function touchscreen(page: Page): Promise<Touchscreen> {
  const cdp = await page.context().newCDPSession(page);
  const send = async (type: "touchStart" | "touchMove" | "touchEnd", points: Point[]) => {
    const touchPoints = points.map(({ x, y }, id) => ({ x, y, id, radiusX: 4, radiusY: 4 }));
    await cdp.send("Input.dispatchTouchEvent", { type, touchPoints });
  };
  const lerp = (a: Point, b: Point, t: number) => ({
    x: a.x + (b.x - a.x) * t,
    y: a.y + (b.y - a.y) * t,
  });

  const screen: Touchscreen = {
    start: (...points) => send("touchStart", points),
    move: (...points) => send("touchMove", points),
    end: () => send("touchEnd", []),
    async slide(from, to, steps = 12) {
      await screen.start(from);
      for (let i = 1; i <= steps; i++) await screen.move(lerp(from, to, i / steps));
    },
    async tap(point) {
      await screen.start(point);
      await screen.end();
    },
    async doubleTap(point) {
      await screen.tap(point);
      await screen.tap(point);
    },
    async pinch(centre, from, to, steps = 10) {
      const at = (spread: number): Point[] => [
        { x: centre.x - spread / 2, y: centre.y },
        { x: centre.x + spread / 2, y: centre.y },
      ];
      await screen.start(...at(from));
      for (let i = 1; i <= steps; i++) await screen.move(...at(from + ((to - from) * i) / steps));
      await screen.end();
    },
  };
  return screen;
}

/** The centre of the element's box on the page. */
export async function centreOf(page: Page, selector: string): Promise<Point> {
  const box = await page.locator(selector).boundingBox();
  if (box === null) throw new Error(`${selector} has no box`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}
