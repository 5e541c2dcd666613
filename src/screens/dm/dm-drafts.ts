// What the user left unsent in each DM conversation (text, reply target, uploaded file, uploads still
// running) and where its list was scrolled. Kept for as long as the chat page lives, so hiding the panel
// loses nothing.

import type { StateSnapshot } from "react-virtuoso";
import { ChangeNotifier } from "../../lib/change-notifier";
import {
  composerReducer,
  initialComposerState,
  type ComposerAction,
  type ComposerState,
} from "../chat/composer/composer-state";
import { RunningUploads } from "../chat/composer/use-uploads";

export class DmDrafts extends ChangeNotifier {
  /** Uploads running for any peer, each tagged with its peer. */
  readonly uploads = new RunningUploads();
  private readonly drafts = new Map<string, ComposerState>();
  private readonly positions = new Map<string, StateSnapshot>();
  /** The last DM sent to each peer, as it stood in the composer, until the next send. */
  private readonly lastSent = new Map<string, ComposerState>();

  /** The peer's composer; an empty one before the first change. */
  draft(peer: string): ComposerState {
    return this.drafts.get(peer) ?? initialComposerState({ kind: "dm", peer });
  }

  /** Applies a composer action to the peer's draft, shown or not (an upload may finish later). */
  dispatch(peer: string, action: ComposerAction): void {
    const before = this.draft(peer);
    if (action.type === "sent") this.lastSent.set(peer, before);
    const after = composerReducer(before, action);
    if (after === before) return;
    this.drafts.set(peer, after);
    this.notifyListeners();
  }

  /**
   * The server would not deliver the last DM to `peer`: its text, reply and file come back into the
   * composer, unless the user has started another one meanwhile. True when they came back.
   */
  restoreRefused(peer: string): boolean {
    const sent = this.lastSent.get(peer);
    const now = this.draft(peer);
    if (!sent || now.text !== "" || now.attachment !== null || now.mode.kind !== "idle") return false;
    this.lastSent.delete(peer);
    this.drafts.set(peer, sent);
    this.notifyListeners();
    return true;
  }

  scrollPosition(peer: string): StateSnapshot | undefined {
    return this.positions.get(peer);
  }

  /** Not a change anyone re-renders for: read only when the peer's list is built again. */
  saveScrollPosition(peer: string, snapshot: StateSnapshot): void {
    this.positions.set(peer, snapshot);
  }
}
