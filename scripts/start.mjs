// `npm start`: builds the client when dist/ is missing or older than its sources, then runs the dev server.
import { spawn, spawnSync } from "node:child_process";
import { existsSync, readFileSync, readdirSync, statSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const sources = [
  "src",
  "protocol",
  "public",
  "index.html",
  "vite.config.ts",
  "package.json",
  "package-lock.json",
];

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

const builtAt = newestMtime(join(root, "dist", "index.html"));
const changedAt = Math.max(...sources.map((s) => newestMtime(join(root, s))));
if (builtAt === 0 || changedAt > builtAt) {
  console.log(builtAt === 0 ? "Building the client…" : "Sources changed; rebuilding the client…");
  const build = spawnSync(process.execPath, [join(root, "node_modules", "vite", "bin", "vite.js"), "build"], {
    cwd: root,
    stdio: "inherit",
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

// The IPC channel lets the server notice when this process dies, even by SIGKILL, and stop with it.
const server = spawn(process.execPath, ["--import", "tsx", join(root, "server", "main.ts")], {
  cwd: root,
  stdio: ["inherit", "inherit", "inherit", "ipc"],
});
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => server.kill(signal));
server.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));

// `npm start` runs this through "sh -c"; a SIGKILL of npm reaches neither that shell nor this process.
// A dead parent shows as a changed parent id (the orphan is handed to init), so watch for that, and for
// the shell's own parent when the parent is such a wrapper. Linux tells parents through /proc only.
function parentOf(pid) {
  try {
    return Number(readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1].split(" ")[1]);
  } catch {
    return null;
  }
}
function isShellWrapper(pid) {
  try {
    const [command, flag] = readFileSync(`/proc/${pid}/cmdline`, "utf8").split("\0");
    return /(^|\/)(ba|da)?sh$/.test(command) && flag === "-c";
  } catch {
    return false;
  }
}
const parent = process.ppid;
const grandparent = isShellWrapper(parent) ? parentOf(parent) : null;
setInterval(() => {
  const orphaned = process.ppid !== parent || (grandparent !== null && parentOf(parent) !== grandparent);
  if (orphaned) server.kill("SIGTERM");
}, 500).unref();
