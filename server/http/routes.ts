// Every HTTP endpoint of the dev server.

import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../realtime/context";

export async function registerHttp(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  void app;
  void ctx;
}
