// What the composer holds between keystrokes, as a reducer: the text, a pending attachment, and whether
// it replies to or edits a message. The same rules serve the room and a DM conversation.

import type { JsonMap } from "../../../models/json";
import type { ChatMessage } from "../../../models/records";
import type { SendTarget } from "../send-target";

export type { SendTarget } from "../send-target";

export type ComposerMode =
  { kind: "idle" } | { kind: "replying"; message: ChatMessage } | { kind: "editing"; messageId: string };

export interface ComposerState {
  target: SendTarget;
  mode: ComposerMode;
  text: string;
  attachment: JsonMap | null;
}

export type ComposerAction =
  | { type: "textChanged"; text: string }
  | { type: "replyStarted"; message: ChatMessage }
  | { type: "editStarted"; message: ChatMessage }
  | { type: "replyCancelled" }
  | { type: "editCancelled" }
  | { type: "attachmentReady"; attachment: JsonMap }
  | { type: "attachmentRemoved" }
  | { type: "sent" };

export function initialComposerState(target: SendTarget): ComposerState {
  return { target, mode: { kind: "idle" }, text: "", attachment: null };
}

const idle: ComposerMode = { kind: "idle" };

export function composerReducer(state: ComposerState, action: ComposerAction): ComposerState {
  switch (action.type) {
    case "textChanged":
      return { ...state, text: action.text };
    case "replyStarted":
      return { ...state, mode: { kind: "replying", message: action.message } };
    case "editStarted":
      // A DM is not edited: its text is copied into a new message instead.
      if (state.target.kind === "dm") return { ...state, mode: idle, text: action.message.text };
      return { ...state, mode: { kind: "editing", messageId: action.message.id }, text: action.message.text };
    case "replyCancelled":
      return state.mode.kind === "replying" ? { ...state, mode: idle } : state;
    case "editCancelled":
      return state.mode.kind === "editing" ? { ...state, mode: idle, text: "" } : state;
    case "attachmentReady":
      return { ...state, attachment: action.attachment };
    case "attachmentRemoved":
      return { ...state, attachment: null };
    case "sent":
      // An edit keeps a pending attachment for the next message.
      return state.mode.kind === "editing"
        ? { ...state, mode: idle, text: "" }
        : { ...state, mode: idle, text: "", attachment: null };
  }
}

/** What Send does in this state. */
export type SendPlan =
  | { kind: "nothing" }
  | { kind: "edit"; messageId: string; text: string }
  /** An edit emptied to white space is dropped, and the edit ends. */
  | { kind: "dropEdit" }
  | { kind: "send"; target: SendTarget; text: string; replyingTo: string | null; attachment: JsonMap | null };

export function planSend(state: ComposerState): SendPlan {
  const text = state.text.trim();
  if (state.mode.kind === "editing") {
    return text === "" ? { kind: "dropEdit" } : { kind: "edit", messageId: state.mode.messageId, text };
  }
  if (text === "" && state.attachment === null) return { kind: "nothing" };
  const replyingTo = state.mode.kind === "replying" ? state.mode.message.id : null;
  return { kind: "send", target: state.target, text, replyingTo, attachment: state.attachment };
}
