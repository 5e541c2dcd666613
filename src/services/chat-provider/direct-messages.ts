// Direct messages: one conversation per peer, the open tabs in opening order, the one shown,
// whether the panel is up (and whether an incoming DM may put it up), and whether the user accepts DMs.

import { ChangeNotifier } from "../../lib/change-notifier";
import { EventStream } from "../../lib/event-stream";
import type { Timers } from "../../platform/timers";
import { Conversation } from "./conversation";

/** The first participant who is not the user, or "". */
export function peerOf(participants: readonly string[], me: string): string {
  return participants.find((name) => name !== me) ?? "";
}

export class DirectMessages extends ChangeNotifier {
  /** Once made, a peer's conversation stays for the life of the chat (closing a tab keeps it). */
  private readonly byPeer = new Map<string, Conversation>();
  private readonly tabs = new Set<string>();
  private active: string | null = null;
  private panelVisible = false;
  /**
   * An incoming DM may show the panel: the screen says so where the panel stands beside the room. Where it
   * would cover the room (and what the user is typing there), and before any screen has said, it may not.
   */
  private popsPanel = false;
  private accepting = true;
  /** Peers whose incoming DM the screen should announce: the panel was hidden when it came. */
  readonly popupRequests = new EventStream<string>();

  constructor(private readonly timers: Timers) {
    super();
  }

  get dmConversations(): ReadonlyMap<string, Conversation> {
    return this.byPeer;
  }
  get openDMs(): ReadonlySet<string> {
    return this.tabs;
  }
  get activeDM(): string | null {
    return this.active;
  }
  get dmPanelVisible(): boolean {
    return this.panelVisible;
  }
  get dmOpen(): boolean {
    return this.accepting;
  }
  /** An incoming DM shows the panel (else it is only announced). */
  get dmPopsPanel(): boolean {
    return this.popsPanel;
  }
  /** Typing lines by peer, from the conversations. */
  get dmTypingText(): ReadonlyMap<string, string> {
    const lines = new Map<string, string>();
    for (const [peer, conversation] of this.byPeer) {
      if (conversation.typingText) lines.set(peer, conversation.typingText);
    }
    return lines;
  }

  /** The conversation with `peer`, made empty on first use. */
  conversation(peer: string): Conversation {
    let conversation = this.byPeer.get(peer);
    if (!conversation) {
      conversation = new Conversation(this.timers);
      this.byPeer.set(peer, conversation);
    }
    return conversation;
  }

  /** The conversation panel shows `peer` right now. */
  isShowing(peer: string): boolean {
    return this.panelVisible && this.active === peer;
  }

  /** Opens (or focuses) the tab of `peer`; true when the tab is new, so its history is wanted. */
  open(peer: string): boolean {
    const isNew = this.addTabOnly(peer);
    this.active = peer;
    this.notifyListeners();
    return isNew;
  }

  /**
   * Adds the tab of `peer` for an incoming DM: it becomes active only when no conversation is, so a DM never
   * takes the place of the one the user has. True when the tab is new.
   */
  addTab(peer: string): boolean {
    if (!this.addTabOnly(peer)) return false;
    this.active ??= peer;
    this.notifyListeners();
    return true;
  }

  private addTabOnly(peer: string): boolean {
    if (this.tabs.has(peer)) return false;
    this.tabs.add(peer);
    this.conversation(peer);
    return true;
  }

  /**
   * The oldest remaining tab becomes active. With none left the panel stays where the user has it (and
   * invites them to pick someone): they closed a conversation, not the panel.
   */
  close(peer: string): void {
    this.tabs.delete(peer);
    this.byPeer.get(peer)?.clearTyping();
    if (this.active === peer) this.active = this.tabs.values().next().value ?? null;
    this.notifyListeners();
  }

  /**
   * An incoming DM while the panel is hidden: the screen is asked to announce it, and the panel is shown
   * where it may pop. Nothing when the panel is shown already.
   */
  requestPopup(peer: string): void {
    if (this.panelVisible) return;
    this.popupRequests.add(peer);
    if (!this.popsPanel) return;
    this.panelVisible = true;
    this.notifyListeners();
  }

  /** The screen tells whether the panel stands beside the room, so that an incoming DM may show it. */
  setPopsPanel(pops: boolean): void {
    this.popsPanel = pops;
  }

  /** The user showed the panel: a DM that arrives now finds it shown and pops nothing. */
  showPanel(): void {
    if (this.panelVisible) return;
    this.panelVisible = true;
    this.notifyListeners();
  }

  hidePanel(): void {
    this.panelVisible = false;
    this.notifyListeners();
  }

  setDmOpen(open: boolean): void {
    this.accepting = open;
    this.notifyListeners();
  }

  dispose(): void {
    for (const conversation of this.byPeer.values()) conversation.dispose();
    this.popupRequests.close();
    this.releaseListeners();
  }
}
