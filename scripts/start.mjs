// `npm start`: the web build (when stale), then the service, which serves it at "/".
import { spawn } from "node:child_process";
import { ensureWebBuild, repoRoot } from "./web-build.mjs";

try {
  ensureWebBuild();
} catch (error) {
  console.error(error.message);
  process.exit(1);
}

const service = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
  cwd: repoRoot,
  stdio: "inherit",
});
for (const signal of ["SIGINT", "SIGTERM"]) {
  process.on(signal, () => service.kill(signal));
}
// A closed terminal must still stop the embedded database cleanly.
process.on("SIGHUP", () => service.kill("SIGTERM"));
service.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
