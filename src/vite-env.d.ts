/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Base address of the price service for this build (scheme, host, port); default: the page's origin. */
  readonly VITE_PRICE_SERVICE_URL?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
