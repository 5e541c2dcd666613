// The folders of the data directory that hold files received over HTTP.

import { mkdirSync, readdirSync, rmSync } from "node:fs";
import { join } from "node:path";

export interface Folders {
  uploads: string;
  privateUploads: string;
  avatars: string;
  /** Bodies still being received; nothing in here outlives a request. */
  incoming: string;
}

export function prepareFolders(dataDir: string): Folders {
  const folders: Folders = {
    uploads: join(dataDir, "uploads"),
    privateUploads: join(dataDir, "private_uploads"),
    avatars: join(dataDir, "avatars"),
    incoming: join(dataDir, "incoming"),
  };
  for (const folder of Object.values(folders)) mkdirSync(folder, { recursive: true });
  // Left over only when a previous run stopped in the middle of a request.
  for (const leftover of readdirSync(folders.incoming)) {
    rmSync(join(folders.incoming, leftover), { force: true, recursive: true });
  }
  return folders;
}
