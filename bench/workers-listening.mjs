// Loaded into the service's processes by the bench (node --import): the primary says on
// file descriptor 3, once, when every one of its workers listens, which the service itself
// only logs at a level the bench keeps quiet. Observes; changes nothing.
import cluster from "node:cluster";
import fs from "node:fs";

const expected = Number(process.env.WORKERS);
if (cluster.isPrimary && expected > 1) {
  let listening = 0;
  cluster.on("listening", () => {
    if (++listening !== expected) return;
    const pids = Object.values(cluster.workers ?? {}).map((worker) => worker.process.pid);
    try {
      fs.writeSync(3, `${JSON.stringify({ listening, pids })}\n`);
    } catch {
      // Not started by the bench: nobody is waiting for the line.
    }
  });
}
