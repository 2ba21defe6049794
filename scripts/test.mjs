// `npm test`: every layer, in order; the run fails if any layer fails.
import { spawnSync } from "node:child_process";
import { repoRoot } from "./web-build.mjs";

const layers = [
  ["type checks", ["npm", "run", "typecheck"]],
  ["lint", ["npm", "run", "lint"]],
  ["app tests", ["npm", "test", "-w", "app", "--", "--ci"]],
  ["service tests", ["npm", "test", "-w", "server"]],
  ["browser tests", ["npm", "test", "-w", "e2e"]],
];

/**
 * Words after the script name pick layers by how their names start: `app lint` runs lint and then
 * the app tests, in the table's order.
 */
const only = process.argv.slice(2);
const results = [];
for (const [name, [command, ...args]] of layers) {
  if (only.length && !only.some((word) => name.startsWith(word))) continue;
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  const run = spawnSync(command, args, {
    cwd: repoRoot,
    stdio: "inherit",
    env: { ...process.env, EXPO_NO_TELEMETRY: "1", EXPO_OFFLINE: "1" },
  });
  // `status` is null when the command could not start or was killed by a signal, so both count as
  // failures. Later layers still run.
  results.push({ name, ok: run.status === 0, seconds: Math.round((Date.now() - started) / 1000) });
}

console.log("\n=== summary ===");
for (const { name, ok, seconds } of results) console.log(`${ok ? "pass" : "FAIL"}  ${name} (${seconds} s)`);
process.exit(results.every((r) => r.ok) ? 0 : 1);
