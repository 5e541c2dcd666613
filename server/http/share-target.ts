// POST /share-target and GET /share-target/<id>: what another app shares into the installed app, for a
// page that no service worker controls (the browser tests, `npm run dev`, a phone before the worker took
// over). The posted form is kept in memory as it came, under a random id, for a short time and within a
// bound of count and bytes, and handed out once: the page reads it just as it reads the worker's copy.

import { randomUUID } from "node:crypto";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { ServerContext } from "../realtime/context";
import { SHARE_MARKER, SHARE_TARGET_PATH, SHARE_TOO_LARGE, SHARE_UNREADABLE } from "../../protocol/http";
import { notFound } from "./http-error";
import { UPLOAD_ROUTE } from "./request-deadline";
import { FORM_OVERHEAD_BYTES } from "./upload-form";

/** A share not taken within this is dropped: time enough to log in first. */
export const SHARE_KEEP_MS = 10 * 60_000;
const KEPT_SHARES = 8;

interface KeptShare {
  type: string;
  body: Buffer;
  at: number;
}

/** Shares in memory, oldest first; the oldest go first when a bound is reached. */
export class ShareStash {
  private readonly shares = new Map<string, KeptShare>();
  private bytes = 0;

  constructor(
    private readonly maxBytes: number,
    private readonly now: () => number = Date.now,
  ) {}

  put(type: string, body: Buffer): string {
    this.dropStale();
    while (
      this.shares.size > 0 &&
      (this.shares.size >= KEPT_SHARES || this.bytes + body.length > this.maxBytes)
    )
      this.remove(this.shares.keys().next().value!);
    const id = randomUUID();
    this.shares.set(id, { type, body, at: this.now() });
    this.bytes += body.length;
    return id;
  }

  /** The share, once. */
  take(id: string): KeptShare | null {
    this.dropStale();
    const share = this.shares.get(id) ?? null;
    if (share) this.remove(id);
    return share;
  }

  get size(): number {
    return this.shares.size;
  }

  private dropStale(): void {
    for (const [id, share] of this.shares) if (this.now() - share.at >= SHARE_KEEP_MS) this.remove(id);
  }

  private remove(id: string): void {
    this.bytes -= this.shares.get(id)?.body.length ?? 0;
    this.shares.delete(id);
  }
}

const toPage = (reply: FastifyReply, marker: string) =>
  reply.redirect(`/?${SHARE_MARKER}=${encodeURIComponent(marker)}`, 303);

export async function registerShareTarget(
  app: FastifyInstance,
  ctx: ServerContext,
  stash = new ShareStash(2 * (ctx.config.uploadLimitBytes + FORM_OVERHEAD_BYTES)),
): Promise<void> {
  // A shared file over the upload limit could not be sent anyway; the page says so.
  const maxShare = ctx.config.uploadLimitBytes + FORM_OVERHEAD_BYTES;
  await app.register(async (scope) => {
    // The form is kept as it came, not taken apart: this scope reads multipart bodies whole.
    scope.removeContentTypeParser("multipart/form-data");
    scope.addContentTypeParser(
      "multipart/form-data",
      { parseAs: "buffer", bodyLimit: maxShare },
      (_request, body, done) => done(null, body),
    );
    const refuseAnnouncedOversize = async (request: FastifyRequest, reply: FastifyReply) => {
      const announced = Number(request.headers["content-length"]);
      if (!(announced > maxShare)) return;
      reply.header("connection", "close");
      return toPage(reply, SHARE_TOO_LARGE);
    };
    scope.post(
      SHARE_TARGET_PATH,
      { config: UPLOAD_ROUTE, onRequest: refuseAnnouncedOversize },
      async (request, reply) => {
        const type = request.headers["content-type"] ?? "";
        if (!Buffer.isBuffer(request.body) || !type.startsWith("multipart/form-data"))
          return toPage(reply, SHARE_UNREADABLE);
        return toPage(reply, stash.put(type, request.body));
      },
    );
    scope.get<{ Params: { id: string } }>(`${SHARE_TARGET_PATH}/:id`, async (request, reply) => {
      const share = stash.take(request.params.id);
      if (!share) throw notFound();
      return reply.header("cache-control", "no-store").type(share.type).send(share.body);
    });
  });
}
