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
    // One direction of imports: pages -> utils -> http -> models. The price client and the
    // reply decoding never touch the screen or the UI library.
    files: ["src/utils/**", "src/http/**"],
    rules: { "no-restricted-imports": ["error", { patterns: SCREEN }] },
  },
  {
    // The price record depends on nothing else of the app.
    files: ["src/models/**"],
    rules: {
      "no-restricted-imports": ["error", { patterns: [...SCREEN, "**/utils/**", "**/http/**"] }],
    },
  },
);
