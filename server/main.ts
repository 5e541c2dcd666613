// Starts the dev chat server from the environment and prints where it listens.

import { ConfigError, loadConfig } from "./config";
import { startServer } from "./start-server";

async function main(): Promise<void> {
  let config;
  try {
    config = loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`Configuration error: ${error.message}`);
      process.exit(2);
    }
    throw error;
  }
  const server = await startServer(config);
  const rooms = config.rooms.map((r) => r.name).join(", ");
  console.log(`Parlotte dev server: ${server.url}`);
  console.log(
    `  rooms: ${rooms}; data: ${config.dataDir}; moderator: ${config.moderatorSecret ? "enabled" : "disabled"}`,
  );
  const stop = () => {
    void server.close().then(() => process.exit(0));
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
  // Started by `npm start`: its death closes this channel, and the server must not outlive it on the port.
  if (process.send) process.once("disconnect", stop);
}

void main();
