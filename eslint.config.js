import js from "@eslint/js";
import tseslint from "typescript-eslint";
import globals from "globals";

export default tseslint.config(
  { ignores: ["dist/", "build/", "data/", "node_modules/", "test-results/", "playwright-report/"] },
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
    // One direction of imports: pages -> utils -> models; models and utils never touch the UI.
    files: ["src/models/**", "src/utils/**"],
    rules: {
      "no-restricted-imports": [
        "error",
        { patterns: ["preact", "preact/*", "**/pages/**", "**/platform/ui/**"] },
      ],
    },
  },
  {
    files: ["src/models/**"],
    rules: {
      "no-restricted-imports": [
        "error",
        { patterns: ["preact", "preact/*", "**/pages/**", "**/utils/**", "**/platform/**"] },
      ],
    },
  },
);
