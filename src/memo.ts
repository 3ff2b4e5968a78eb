import { Component, h, type FunctionComponent, type JSX } from "preact";

/** Whether two props objects hold the same names with the same values (`Object.is`). */
export function sameProps(a: object, b: object): boolean {
  if (a === b) return true;
  const [left, right] = [a as Record<string, unknown>, b as Record<string, unknown>];
  const names = Object.keys(left);
  if (names.length !== Object.keys(right).length) return false;
  return names.every((name) => Object.hasOwn(right, name) && Object.is(left[name], right[name]));
}

/**
 * `render` as a component that renders again only when its props change (`sameProps`) or its
 * own state does: a part of the screen whose owner renders often for other reasons. Its props
 * must then be values or functions that keep their identity between the owner's renders.
 */
export function memo<P extends object>(render: FunctionComponent<P>): FunctionComponent<P> {
  class Memo extends Component<P> {
    static override displayName = `memo(${render.displayName ?? render.name})`;
    override shouldComponentUpdate(next: P): boolean {
      return !sameProps(this.props, next);
    }
    override render(props: P): JSX.Element {
      return h(render, props);
    }
  }
  return Memo as unknown as FunctionComponent<P>;
}
