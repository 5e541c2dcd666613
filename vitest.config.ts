import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["src/**/*.test.ts", "src/**/*.test.tsx", "server/**/*.test.ts", "tooling/**/*.test.ts"],
    exclude: ["e2e/**", "node_modules/**", "dist/**"],
    environment: "node",
    // A guard against hangs, not a speed check: on a loaded machine the long socket and dialog tests
    // take several times their usual second or two.
    testTimeout: 20_000,
  },
});
