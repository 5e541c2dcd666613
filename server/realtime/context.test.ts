import { describe, expect, it } from "vitest";
import { on, type ClientSocket, type ServerContext } from "./context";
import { objectOf } from "./payload";

// tsc checks these registrations against the event map; they are never run.
function registrations(ctx: ServerContext, socket: ClientSocket): void {
  on(ctx, socket, "batch_delete", (raw, ack) => {
    if (!objectOf(raw)?.message_ids) return ack({ success: false, error: "message_ids is required." });
    ack({ success: true });
  });
  on(ctx, socket, "chatMessage", (_raw, ack) => ack({ success: true, id: "m1" }));
  on(ctx, socket, "getMessagesByUser", (_raw, ack) => ack({ ids: [] }));

  // @ts-expect-error a deletion's reply carries no count
  on(ctx, socket, "batch_delete", (_raw, ack) => ack({ success: true, deleted: 1 }));
  // @ts-expect-error an accepted message is acknowledged with its id
  on(ctx, socket, "chatMessage", (_raw, ack) => ack({ success: true }));
  // @ts-expect-error the list of a user's messages is ids or an error, not an outcome
  on(ctx, socket, "getMessagesByUser", (_raw, ack) => ack({ success: false }));
  // @ts-expect-error an edit takes no acknowledgement
  on(ctx, socket, "message_edit", (_raw, ack: unknown) => ack);
  // @ts-expect-error the edit's key is "message_id"
  on(ctx, socket, "message_edit", (raw) => objectOf(raw)?.messageId);
  // A preference update is one of two shapes: either key may be read.
  on(ctx, socket, "saveUserPrefs", (raw) => objectOf(raw)?.sounds ?? objectOf(raw)?.showSystemMessages);
}

describe("command handlers", () => {
  it("are typed by the event map: payload keys and acknowledgement replies (checked by tsc)", () => {
    expect(registrations).toBeTypeOf("function");
  });
});
