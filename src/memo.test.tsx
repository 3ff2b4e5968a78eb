// @vitest-environment jsdom
import { act, cleanup, render } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { useState } from "preact/hooks";
import { memo, sameProps } from "./memo";

// Unmounts what a test rendered, so no tree carries over into the next one.
afterEach(cleanup);

describe("sameProps", () => {
  const f = () => {};
  it.each([
    ["the same names and values", { a: 1, f }, { a: 1, f }, true],
    ["no props on either side", {}, {}, true],
    ["NaN on both sides", { a: NaN }, { a: NaN }, true],
    ["another value", { a: 1 }, { a: 2 }, false],
    ["another function", { f }, { f: () => {} }, false],
    ["an equal but other object", { o: {} }, { o: {} }, false],
    ["a name more", { a: 1 }, { a: 1, b: 2 }, false],
    ["another name, as many", { a: undefined }, { b: undefined }, false],
  ])("%s: %s", (_name, a, b, same) => {
    expect(sameProps(a, b)).toBe(same);
    // The names are taken from the first argument, so the swapped call covers the extra name on
    // either side.
    expect(sameProps(b, a)).toBe(same);
  });
});

describe("memo", () => {
  it("renders again for changed props or its own state, not for an owner's render", () => {
    const renders: string[] = [];
    let bump = () => {};
    const Label = memo(function Label(props: { readonly text: string }) {
      const [count, setCount] = useState(0);
      // Each render hands its state setter out here, so the test can change the state from outside
      // the component.
      bump = () => setCount((n) => n + 1);
      renders.push(`${props.text} ${count}`);
      return <p>{`${props.text} ${count}`}</p>;
    });
    const view = render(<Label text="a" />);
    // This passes a new props object with an equal `text`, so `shouldComponentUpdate` returns
    // false and nothing is logged.
    view.rerender(<Label text="a" />);
    expect(renders).toEqual(["a 0"]);
    view.rerender(<Label text="b" />);
    // The state belongs to the inner component, below the props check, so its update renders
    // without passing that check; `act` flushes it before the assertions.
    act(() => bump());
    // The count goes on from 0 under the new text: changed props update the same instance instead
    // of mounting another.
    expect(renders).toEqual(["a 0", "b 0", "b 1"]);
    expect(view.container.textContent).toBe("b 1");
  });
});
