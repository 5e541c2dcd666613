// What the user left unsent in each conversation, the room and every DM (text, reply or edit, uploaded
// file, uploads still running), and where its list was scrolled. Kept for as long as the chat page lives,
// so hiding the DM panel or switching conversations loses nothing.

import type { StateSnapshot } from "react-virtuoso";
import { ChangeNotifier } from "../../lib/change-notifier";
import {
  composerReducer,
  initialComposerState,
  type ComposerAction,
  type ComposerState,
} from "./composer/composer-state";
import { RunningUploads } from "./composer/running-uploads";
import { targetKey, type SendTarget } from "./send-target";

export class Drafts extends ChangeNotifier {
  /** Uploads running for any conversation, each tagged with its target's key. */
  readonly uploads = new RunningUploads();
  private readonly drafts = new Map<string, ComposerState>();
  private readonly positions = new Map<string, StateSnapshot>();
  /** The last message sent to each conversation, as it stood in the composer, until the next send. */
  private readonly lastSent = new Map<string, ComposerState>();

  /** The conversation's composer; an empty one before the first change. */
  draft(target: SendTarget): ComposerState {
    return this.drafts.get(targetKey(target)) ?? initialComposerState(target);
  }

  /** Applies a composer action to the conversation's draft, shown or not (an upload may finish later). */
  dispatch(target: SendTarget, action: ComposerAction): void {
    const key = targetKey(target);
    const before = this.draft(target);
    if (action.type === "sent") this.lastSent.set(key, before);
    const after = composerReducer(before, action);
    if (after === before) return;
    this.drafts.set(key, after);
    this.notifyListeners();
  }

  /**
   * The server would not deliver the last message to `target`: its text, reply and file come back into
   * the composer, unless the user has started another one meanwhile. True when they came back.
   */
  restoreRefused(target: SendTarget): boolean {
    const key = targetKey(target);
    const sent = this.lastSent.get(key);
    const now = this.draft(target);
    if (!sent || now.text !== "" || now.attachment !== null || now.mode.kind !== "idle") return false;
    this.lastSent.delete(key);
    this.drafts.set(key, sent);
    this.notifyListeners();
    return true;
  }

  scrollPosition(target: SendTarget): StateSnapshot | undefined {
    return this.positions.get(targetKey(target));
  }

  /** Not a change anyone re-renders for: read only when the conversation's list is built again. */
  saveScrollPosition(target: SendTarget, snapshot: StateSnapshot): void {
    this.positions.set(targetKey(target), snapshot);
  }

  /** Forgets a list position, so the list opens where a fresh one does (at its unread, or its end). */
  forgetScrollPosition(target: SendTarget): void {
    this.positions.delete(targetKey(target));
  }
}
