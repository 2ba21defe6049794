import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    // The contract's own rules and the bench's load generator are tested here too: they have no runner of their own.
    include: ["src/**/*.test.ts", "../contract/src/**/*.test.ts", "../bench/**/*.test.mts"],
    globalSetup: ["src/test/global-setup.ts"],
    testTimeout: 30_000,
    hookTimeout: 120_000,
  },
});
