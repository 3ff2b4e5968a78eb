import type { Plugin } from "vite";
import { earlyRequestScript } from "../src/http/earlyRequest.ts";
import { SERVICE_URL_SETTING } from "../src/http/firstRequest.ts";

/**
 * Starts the first load's request from the top of the page, before the browser has parsed the
 * stylesheet and the first screen, laid them out and fetched and run the entry module; the entry
 * takes the running request over (src/http/earlyRequest.ts). Applies to the development server
 * too, so that both start the same way.
 */
export function earlyRequest(): Plugin {
  let configured: unknown;
  return {
    name: "orvenda:early-request",
    configResolved(config) {
      configured = config.env[SERVICE_URL_SETTING];
    },
    transformIndexHtml(html) {
      const charset = '<meta charset="UTF-8" />';
      if (!html.includes(charset)) throw new Error(`early-request: no ${charset} in index.html`);
      const script = `<script>${earlyRequestScript(configured)}</script>`;
      return html.replace(charset, () => `${charset}\n    ${script}`);
    },
  };
}
