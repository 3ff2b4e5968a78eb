import type { JSX } from "preact";

/** The band's text element: 20 px bold, growing and shrinking with the user's font size. */
export function _getTextWidget(text: string): JSX.Element {
  return <p class="header-band__text">{text}</p>;
}

/** The 45 px band under the top bar; an empty text leaves it blank. */
export function HeaderBand({ text }: { readonly text: string }): JSX.Element {
  return <div class="header-band">{_getTextWidget(text)}</div>;
}
