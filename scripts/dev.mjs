// `npm run dev`: the service with reload, and Expo's dev server for a phone running Expo Go.
// Set HOST to this machine's LAN address (for example HOST=192.168.1.20) so the phone can reach
// both; the app is then built against http://HOST:PORT.
import { spawn } from "node:child_process";
import { join } from "node:path";
import { repoRoot } from "./web-build.mjs";

const host = process.env.HOST ?? "127.0.0.1";
const port = process.env.PORT ?? "8080";
const loopback = host === "127.0.0.1" || host === "localhost" || host === "::1";

const publicUrl = process.env.PUBLIC_URL ?? `http://${host}:${port}`;

const children = [
  // Development mode lets the service trust Expo Go's own exp:// origin next to tavri://.
  spawn(process.execPath, ["--import", "tsx", "--watch", "server/src/main.ts"], {
    cwd: repoRoot,
    stdio: "inherit",
    env: { ...process.env, NODE_ENV: "development", PUBLIC_URL: publicUrl },
  }),
  spawn("npx", ["expo", "start", loopback ? "--localhost" : "--lan"], {
    cwd: join(repoRoot, "app"),
    stdio: "inherit",
    env: {
      ...process.env,
      EXPO_NO_TELEMETRY: "1",
      TAVRI_API_BASE_URL: process.env.TAVRI_API_BASE_URL ?? publicUrl,
      ...(loopback ? {} : { REACT_NATIVE_PACKAGER_HOSTNAME: host }),
    },
  }),
];
const stopAll = (signal) => children.forEach((child) => child.kill(signal));
process.on("SIGINT", () => stopAll("SIGINT"));
process.on("SIGTERM", () => stopAll("SIGTERM"));
for (const child of children) child.on("exit", (code) => { stopAll("SIGTERM"); process.exit(code ?? 0); });
