// The benches that run the dev server in a child process stop it the same way.

import type { ChildProcess } from "node:child_process";

/** Asks the server child to stop, waits up to 10 s for it, and kills it if it is still there. */
export async function stopServerChild(server: ChildProcess | undefined): Promise<void> {
  if (server?.connected) {
    const exited = new Promise((r) => server.once("exit", r));
    server.disconnect();
    await Promise.race([exited, new Promise((r) => setTimeout(r, 10_000))]);
  }
  if (server && server.exitCode === null) server.kill();
}
