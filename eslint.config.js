import js from "@eslint/js";
import tseslint from "typescript-eslint";
import globals from "globals";

/** The screen: what only the pages, and the app frame around them, may import. */
const SCREEN = [
  "preact",
  "preact/*",
  "**/pages/**",
  "**/app",
  "**/main",
  "**/list/**",
  "**/toast/**",
  "**/modal/**",
  "**/gestures/**",
  "**/pictures/**",
];

/**
 * The service, which the app never imports: the one exception is the limit the two share, a
 * module that imports nothing.
 */
const SERVICE = {
  regex: "(^|/)service/(?!publishing/pictureLimit$)",
  message: "The app imports nothing of the service but its picture limit",
};

export default tseslint.config(
  {
    ignores: [
      "dist/",
      "dist-service/",
      "data/",
      "node_modules/",
      "test-results/",
      "playwright-report/",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_" },
      ],
    },
  },
  {
    files: ["src/**"],
    rules: { "no-restricted-imports": ["error", { patterns: [SERVICE] }] },
  },
  {
    // One direction of imports: pages -> utils -> http -> models. The price client and the
    // reply decoding never touch the screen or the UI library.
    files: ["src/utils/**", "src/http/**"],
    rules: {
      "no-restricted-imports": ["error", { patterns: [{ group: SCREEN }, SERVICE] }],
    },
  },
  {
    // The price record depends on nothing else of the app.
    files: ["src/models/**"],
    rules: {
      "no-restricted-imports": [
        "error",
        { patterns: [{ group: [...SCREEN, "**/utils/**", "**/http/**"] }, SERVICE] },
      ],
    },
  },
);
