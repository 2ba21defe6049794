// What the web JavaScript is made of: every byte of the minified bundles traced through their
// source maps back to the package (under node_modules) or the folder of the app it came from.
// The export with maps goes to a folder of its own, so the build the service serves carries none.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative, sep } from "node:path";
import { gzipSync } from "node:zlib";

import { appDir, newestSourceTime as newestSource, repoRoot } from "../scripts/web-build.mjs";

export const mapsDir = join(appDir, ".cache", "web-with-maps");

/** Exports the web build with source maps when the last one is older than the sources; true when it did. */
export function ensureWebMaps() {
  const metadata = join(mapsDir, "metadata.json");
  const newest = Math.max(newestSource(appDir), newestSource(join(repoRoot, "contract")));
  if (existsSync(metadata) && statSync(metadata).mtimeMs >= newest) return false;
  const result = spawnSync("npx", ["expo", "export", "--platform", "web", "--source-maps", "--output-dir", relative(appDir, mapsDir)], {
    cwd: appDir,
    stdio: ["ignore", "ignore", "inherit"],
    env: { ...process.env, EXPO_NO_TELEMETRY: "1", EXPO_OFFLINE: "1", CI: "1" },
  });
  if (result.status !== 0) throw new Error(`The web export with source maps failed (exit code ${result.status}).`);
  return true;
}

const BASE64 = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const DIGIT = new Map([...BASE64].map((c, i) => [c, i]));

/** The segments of a source map's `mappings`, per generated line: [column, source index] pairs. */
export function decodeMappings(mappings) {
  const lines = [];
  let source = 0;
  for (const text of mappings.split(";")) {
    const segments = [];
    let column = 0;
    for (const segment of text.split(",")) {
      if (!segment) continue;
      const fields = [];
      let value = 0;
      let shift = 0;
      for (const c of segment) {
        const digit = DIGIT.get(c);
        value += (digit & 31) << shift;
        if (digit & 32) shift += 5;
        else {
          fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      column += fields[0];
      if (fields.length > 1) source += fields[1];
      segments.push([column, fields.length > 1 ? source : -1]);
    }
    lines.push(segments);
  }
  return lines;
}

/** Where a source path belongs: its package (the innermost node_modules folder), else the repository's folder. */
export function ownerOf(sourcePath) {
  const normal = sourcePath.replaceAll("\\", "/");
  const at = normal.lastIndexOf("node_modules/");
  if (at >= 0) {
    const rest = normal.slice(at + "node_modules/".length).split("/");
    const name = rest[0].startsWith("@") ? `${rest[0]}/${rest[1]}` : rest[0];
    return { kind: "package", name, copy: normal.slice(0, at + "node_modules/".length) + name };
  }
  // The bundler names sources from the repository's root ("/app/entry.ts"), or with the machine's whole path.
  const inRepo = (normal.startsWith(repoRoot) ? relative(repoRoot, normal).split(sep).join("/") : normal).replace(/^\/+|^(\.\.\/)+/g, "");
  const parts = inRepo.split("/");
  // app/<folder>, contract/src, or whatever the bundler made up (its prelude, virtual modules).
  const name = parts[0] === "app" && parts.length > 2 ? `app/${parts[1]}/` : parts[0] === "app" ? "app (its root files)" : parts.length > 1 ? `${parts[0]}/${parts[1]}` : inRepo || "(unmapped)";
  return { kind: "folder", name, copy: name };
}

function bytesBySource(code, map) {
  const lines = code.split("\n");
  const decoded = decodeMappings(map.mappings);
  const pieces = new Map();
  const add = (source, text) => {
    if (!text) return;
    const key = source >= 0 ? map.sources[source] : "(unmapped)";
    pieces.set(key, (pieces.get(key) ?? "") + text);
  };
  for (const [i, line] of lines.entries()) {
    const segments = decoded[i] ?? [];
    if (segments.length === 0) {
      add(-1, line);
      continue;
    }
    add(-1, line.slice(0, segments[0][0]));
    for (const [j, [column, source]] of segments.entries()) add(source, line.slice(column, segments[j + 1]?.[0] ?? line.length));
  }
  return pieces;
}

/**
 * The exported chunks (`_expo/static/js/web/*.js` with their maps) broken down by owner: raw bytes,
 * and each owner's code compressed on its own (its weight in a gzip transfer, roughly: the sum of
 * these is larger than the chunks compressed whole). `copies` names a package found at two paths.
 */
export function breakdown(dir = mapsDir) {
  const jsDir = join(dir, "_expo", "static", "js", "web");
  const owners = new Map();
  const chunks = [];
  for (const name of readdirSync(jsDir).filter((n) => n.endsWith(".js"))) {
    const code = readFileSync(join(jsDir, name), "utf8").replace(/\n\/\/# sourceMappingURL=.*\s*$/, "");
    const map = JSON.parse(readFileSync(join(jsDir, `${name}.map`), "utf8"));
    chunks.push({ name, raw: Buffer.byteLength(code), gzip: gzipSync(code, { level: 9 }).length });
    for (const [source, text] of bytesBySource(code, map)) {
      const owner = source === "(unmapped)" ? { kind: "folder", name: "(unmapped)", copy: "(unmapped)" } : ownerOf(source);
      const key = `${owner.kind}:${owner.name}`;
      const entry = owners.get(key) ?? { ...owner, text: "", copies: new Set(), modules: new Set() };
      entry.text += text;
      entry.copies.add(owner.copy);
      entry.modules.add(source);
      owners.set(key, entry);
    }
  }
  const rows = [...owners.values()].map((o) => ({
    kind: o.kind,
    name: o.name,
    raw: Buffer.byteLength(o.text),
    gzip: gzipSync(o.text, { level: 9 }).length,
    modules: o.modules.size,
    copies: [...o.copies],
  }));
  rows.sort((a, b) => b.raw - a.raw);
  return { chunks: chunks.sort((a, b) => b.raw - a.raw), packages: rows.filter((r) => r.kind === "package"), folders: rows.filter((r) => r.kind === "folder") };
}
