import js from "@eslint/js";
import tseslint from "typescript-eslint";
import prettier from "eslint-config-prettier";
import globals from "globals";

const TEST_FILES = [
  "src/**/*.test.ts",
  "src/**/*.test.tsx",
  "src/**/test-fixtures.ts",
  "src/test-support/**",
];
const VIEW_MESSAGE = "Views call chat-state operations instead of using the server link.";

export default tseslint.config(
  {
    ignores: [
      "dist/",
      "node_modules/",
      "test-results/",
      "playwright-report/",
      "data/",
      "coverage/",
      ".tsbuild/",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
    },
  },

  // Where each file runs decides the globals it may use.
  { files: ["src/**", "protocol/**"], languageOptions: { globals: globals.browser } },
  { files: ["server/**", "scripts/**", "tooling/**", "*.config.{js,mjs,ts}"], languageOptions: { globals: globals.node } },
  // Node processes that drive a browser, and client tests under Vitest (jsdom, some start the dev server).
  {
    files: ["e2e/**", "bench/**", ...TEST_FILES],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },

  // The dev server shares the protocol folder with the client, never the client's code.
  {
    files: ["server/**"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              regex: "^(\\.\\./)+src(/|$)",
              message: "The dev server may import from protocol/, not from the client in src/.",
            },
          ],
        },
      ],
    },
  },

  // Views reach the server only through the chat state. Their tests may wire fakes of the link.
  {
    files: ["src/screens/**", "src/widgets/**"],
    ignores: TEST_FILES,
    rules: {
      "no-restricted-imports": [
        "error",
        {
          paths: [{ name: "socket.io-client", message: VIEW_MESSAGE }],
          patterns: [
            {
              group: ["socket.io-client/*", "**/services/socket-service", "**/services/api-service"],
              message: VIEW_MESSAGE,
            },
          ],
        },
      ],
      "no-restricted-syntax": [
        "error",
        { selector: "MemberExpression[property.name=/^(socket|api)$/]", message: VIEW_MESSAGE },
        {
          selector: "MemberExpression[computed=true][property.value=/^(socket|api)$/]",
          message: VIEW_MESSAGE,
        },
      ],
    },
  },
  prettier,
);
