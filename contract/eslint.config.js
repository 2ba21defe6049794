// The contract's lint: typescript-eslint's recommended rules, and nothing but zod
// from outside: the app and the service import the contract, never the reverse.
import tseslint from "typescript-eslint";

export default tseslint.config(
  { ignores: ["node_modules/**"] },
  ...tseslint.configs.recommended,
  {
    files: ["**/*.ts"],
    rules: {
      "@typescript-eslint/consistent-type-imports": ["error", { fixStyle: "inline-type-imports" }],
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            { regex: "^(?!zod$|\\./)", message: "The contract imports zod and its own files only." },
          ],
        },
      ],
      "no-restricted-properties": ["error", { object: "process", property: "env", message: "The contract reads no settings." }],
    },
  },
  {
    // The app imports these at run time (the package's subpaths): a zod import here would put every
    // schema into the app's bundle. Types may come from anywhere: they leave nothing in a bundle.
    files: ["src/chat.ts", "src/frames.ts", "src/links.ts", "src/map-library.ts", "src/reference.ts", "src/stream.ts", "src/values.ts", "src/language.ts"],
    rules: {
      "no-restricted-imports": "off",
      "@typescript-eslint/no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              regex: "^(?!\\./(chat|frames|links|map-library|reference|stream|values|language)$)",
              allowTypeImports: true,
              message: "The app reads this file at run time: it imports none but the other files the app reads (no zod).",
            },
          ],
        },
      ],
    },
  },
  {
    // The rules' own tables, run by the service's test runner.
    files: ["**/*.test.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        { patterns: [{ regex: "^(?!zod$|vitest$|\\./)", message: "A contract test imports vitest, zod and the contract's own files only." }] },
      ],
    },
  },
);
