import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    // The contract's own rules are tested here too: it has no runner of its own.
    include: ["src/**/*.test.ts", "../contract/src/**/*.test.ts"],
    globalSetup: ["src/test/global-setup.ts"],
    testTimeout: 30_000,
    hookTimeout: 120_000,
  },
});
