// Loaded into the service's processes by the bench (node --import): the primary says on
// file descriptor 3, once, when every process that serves listens, with their process ids and
// the port they were given (the bench asks for any free one), which the service itself only
// logs at a level the bench keeps quiet. Observes; changes nothing.
import cluster from "node:cluster";
import fs from "node:fs";
import net from "node:net";

function say(line) {
  try {
    fs.writeSync(3, `${JSON.stringify(line)}\n`);
  } catch {
    // Not started by the bench: nobody is waiting for the line.
  }
}

const expected = Number(process.env.WORKERS);
if (cluster.isPrimary && expected > 1) {
  let listening = 0;
  cluster.on("listening", (_worker, address) => {
    if (++listening !== expected) return;
    const pids = Object.values(cluster.workers ?? {}).map((worker) => worker.process.pid);
    say({ listening, pids, port: address.port });
  });
} else if (cluster.isPrimary) {
  // The primary serves alone: the one server it starts is watched until it listens.
  const listen = net.Server.prototype.listen;
  let said = false;
  net.Server.prototype.listen = function watchedListen(...args) {
    this.once("listening", () => {
      if (said) return;
      said = true;
      say({ listening: 1, pids: [process.pid], port: this.address().port });
    });
    return listen.apply(this, args);
  };
}
