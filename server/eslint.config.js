// The service's lint: typescript-eslint's recommended rules, and the rooms of the
// service kept apart (CONTRIBUTING.md says in words what each folder may import).
import importPlugin from "eslint-plugin-import";
import tseslint from "typescript-eslint";

const TESTS = ["src/**/*.test.ts", "src/test/**"];

// One clock: the rules take `now` from their caller, who has it from the service's clock (src/clock.ts).
const ONE_CLOCK = [
  { selector: "NewExpression[callee.name='Date'][arguments.length=0]", message: "Take `now` from the caller: the service has one clock." },
  { selector: "CallExpression[callee.object.name='Date'][callee.property.name='now']", message: "Take `now` from the caller: the service has one clock." },
];

// The rules return records and versions; header names, tags and the text of replies are the edge's (src/http/).
const NO_WIRE = [
  {
    selector:
      "Literal[value=/^(accept|accept-encoding|accept-language|authorization|cache-control|content-encoding|content-length|content-type|cookie|etag|if-modified-since|if-none-match|last-modified|location|retry-after|set-cookie|vary)$/i]",
    message: "Header names are the edge's (src/http/): the rules return records and versions.",
  },
  { selector: "NewExpression[callee.name=/^(Response|Headers)$/]", message: "Replies are made at the edge (src/http/) from the rules' records." },
  {
    selector: "TemplateElement[value.raw=/\\b(row_to_json|to_json|json_build_object|json_agg)\\s*\\(/]",
    message: "The rules read rows; the reply is built in TypeScript from the records they return.",
  },
];

export default tseslint.config(
  { ignores: ["node_modules/**"] },
  ...tseslint.configs.recommended,
  {
    files: ["**/*.ts", "**/*.tsx"],
    plugins: { import: importPlugin },
    // Imports name TypeScript files without their extension.
    settings: { "import/resolver": { node: { extensions: [".ts", ".tsx", ".js"] } } },
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_", caughtErrors: "none" }],
      "@typescript-eslint/consistent-type-imports": ["error", { fixStyle: "inline-type-imports", disallowTypeAnnotations: false }],
      "import/no-restricted-paths": [
        "error",
        {
          zones: [
            // The rules know nothing of HTTP: routes and the edge call them, never the other way round.
            { target: "./src/domain", from: ["./src/routes", "./src/http", "./src/app.ts", "./src/admin"], message: "The rules know nothing of HTTP." },
            // The edge serves the routers, never the reverse.
            { target: "./src/http", from: "./src/routes", message: "The edge knows no router." },
            // Nothing imports the app factory but the two entry points (and tests): no import loop through it.
            { target: "./src", from: "./src/app.ts", message: "Only main.ts and the tests build the app." },
          ],
        },
      ],
      "no-restricted-properties": [
        "error",
        { object: "process", property: "env", message: "Settings are read once, in settings.ts: take them from there." },
      ],
    },
  },
  {
    files: ["src/main.ts", ...TESTS],
    rules: { "import/no-restricted-paths": "off" },
  },
  {
    files: ["src/domain/**/*.ts", "src/routes/**/*.ts", "src/http/**/*.ts", "src/jobs/**/*.ts", "src/push/**/*.ts", "src/admin/**/*.{ts,tsx}", "src/seed/**/*.ts"],
    ignores: TESTS,
    rules: {
      "no-restricted-syntax": ["error", ...ONE_CLOCK],
    },
  },
  {
    files: ["src/domain/**/*.ts"],
    ignores: TESTS,
    rules: {
      "no-restricted-syntax": ["error", ...ONE_CLOCK, ...NO_WIRE],
      "@typescript-eslint/no-restricted-imports": [
        "error",
        { patterns: [{ group: ["hono", "hono/*", "@hono/*"], message: "The rules know nothing of HTTP: return records and versions." }] },
      ],
    },
  },
  {
    // A test reads replies as whatever JSON came back.
    files: TESTS,
    rules: { "@typescript-eslint/no-explicit-any": "off" },
  },
  {
    files: ["src/settings.ts", ...TESTS],
    rules: { "no-restricted-properties": "off" },
  },
  {
    files: ["src/routes/**/*.ts"],
    ignores: TESTS,
    rules: {
      // A router checks the request and calls the rules; queries live in domain/.
      "@typescript-eslint/no-restricted-imports": [
        "error",
        {
          patterns: [
            { group: ["kysely", "kysely/*", "pg"], message: "Routes call domain functions; SQL lives in domain/." },
            { group: ["../db", "../db/*"], allowTypeImports: true, message: "Routes take the database as a type only; SQL lives in domain/." },
          ],
        },
      ],
    },
  },
  {
    // app.ts answers in sign-in's own shape on its paths, and the unexpected with a 500: neither is a refusal.
    files: ["src/routes/**/*.ts", "src/http/**/*.ts"],
    ignores: [...TESTS, "src/http/edge.ts"],
    rules: {
      // Every refusal goes through `reply(c, refuse(status, sentence))`, so each reads and looks the same.
      "no-restricted-syntax": [
        "error",
        {
          selector: "CallExpression[callee.property.name='json'] > ObjectExpression:first-child > Property[key.name='error']",
          message: "Answer a refusal with reply(c, refuse(status, sentence)).",
        },
        ...ONE_CLOCK,
      ],
    },
  },
);
