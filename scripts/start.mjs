// `npm start`: the web build (when stale), then the service, which serves it at "/". The script
// is `exec`ed by npm's shell: a shell that waited for it would die of the terminal's Ctrl-C, and npm
// would report the interrupt as a failure, where the service stops cleanly and exits 0.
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
