import { describe, expect, it } from "vitest";
import { eg } from "../../../test-support/examples";
import {
  composerReducer,
  initialComposerState,
  planSend,
  type ComposerAction,
  type ComposerState,
  type SendTarget,
} from "./composer-state";

const room: SendTarget = { kind: "room" };
const dm: SendTarget = { kind: "dm", peer: "bob" };
const quoted = eg.message({ id: "q1", text: "quoted text" });
const file = { url: "/uploads/a.png", filename: "a.png" };

function run(target: SendTarget, actions: ComposerAction[]): ComposerState {
  return actions.reduce(composerReducer, initialComposerState(target));
}

const type = (text: string): ComposerAction => ({ type: "textChanged", text });

describe("composer state", () => {
  it.each<[string, SendTarget, ComposerAction[], ReturnType<typeof planSend>]>([
    ["empty text sends nothing", room, [type("   ")], { kind: "nothing" }],
    [
      "text is sent trimmed to the room",
      room,
      [type("  hi  ")],
      { kind: "send", target: room, text: "hi", replyingTo: null, attachment: null },
    ],
    [
      "an attachment alone is sent with empty text",
      dm,
      [{ type: "attachmentReady", attachment: file }],
      { kind: "send", target: dm, text: "", replyingTo: null, attachment: file },
    ],
    [
      "a reply carries the quoted id",
      room,
      [{ type: "replyStarted", message: quoted }, type("yes")],
      { kind: "send", target: room, text: "yes", replyingTo: "q1", attachment: null },
    ],
    [
      "a cancelled reply keeps the text",
      room,
      [type("yes"), { type: "replyStarted", message: quoted }, { type: "replyCancelled" }],
      { kind: "send", target: room, text: "yes", replyingTo: null, attachment: null },
    ],
    [
      "an edit starts from the message's text",
      room,
      [{ type: "editStarted", message: quoted }],
      { kind: "edit", messageId: "q1", text: "quoted text" },
    ],
    [
      "an edit emptied to white space is dropped",
      room,
      [{ type: "editStarted", message: quoted }, type("  ")],
      { kind: "dropEdit" },
    ],
    [
      "editing replaces a reply in progress",
      room,
      [{ type: "replyStarted", message: quoted }, { type: "editStarted", message: quoted }, type("new")],
      { kind: "edit", messageId: "q1", text: "new" },
    ],
    [
      "a DM is not edited: its text becomes a new message",
      dm,
      [{ type: "editStarted", message: quoted }],
      { kind: "send", target: dm, text: "quoted text", replyingTo: null, attachment: null },
    ],
    [
      "a removed attachment is not sent",
      room,
      [{ type: "attachmentReady", attachment: file }, { type: "attachmentRemoved" }],
      { kind: "nothing" },
    ],
  ])("%s", (_, target, actions, plan) => {
    expect(planSend(run(target, actions))).toEqual(plan);
  });

  it.each<[string, ComposerAction[], Partial<ComposerState>]>([
    [
      "after a send: idle, empty, no attachment",
      [
        { type: "replyStarted", message: quoted },
        type("x"),
        { type: "attachmentReady", attachment: file },
        { type: "sent" },
      ],
      { mode: { kind: "idle" }, text: "", attachment: null },
    ],
    [
      "after an edit: idle and empty, a waiting attachment kept",
      [
        { type: "attachmentReady", attachment: file },
        { type: "editStarted", message: quoted },
        { type: "sent" },
      ],
      { mode: { kind: "idle" }, text: "", attachment: file },
    ],
    [
      "a cancelled edit empties the text",
      [{ type: "editStarted", message: quoted }, { type: "editCancelled" }],
      { mode: { kind: "idle" }, text: "" },
    ],
    [
      "cancelling an edit that is not running keeps the text",
      [type("draft"), { type: "editCancelled" }],
      { mode: { kind: "idle" }, text: "draft" },
    ],
  ])("%s", (_, actions, expected) => {
    expect(run(room, actions)).toMatchObject(expected);
  });
});
