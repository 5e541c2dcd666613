// Messages the user sent that the server has not confirmed yet. Each shows under its conversation as
// "Sending…" until the server's echo takes its place, or as "Not sent" with a reason, to retry or discard.
// The conversations themselves change only with the server's events.
//
// How a send is settled, the surest way first:
// 1. The acknowledgement asked for with every send. A refusal marks it not sent; an acceptance names the
//    stored message, and the row goes once that id is in the conversation (at once when the echo came first).
// 2. A server that never acknowledges: the user's own echo carrying exactly what was sent (text, reply,
//    file) settles the oldest such send already on the wire. One link delivers in order, so the oldest is
//    the one the echo answers.
// 3. The link dropped while a send was on the wire, unanswered (its acknowledgement is lost with the
//    connection): the conversation's history after the re-join settles it when it holds the message (the
//    acknowledged id, or an own message with that content that was not there when it went out). When the
//    history does not hold it, but reaches back to the newest message there was when it went out, the
//    server never stored it: it goes again by itself, once. A history that does not reach back that far
//    cannot tell, so it is marked not sent and the user decides.
// 4. Neither answer nor echo within ANSWER_TIMEOUT_MS on an up link: marked not sent. A late answer or
//    echo still settles it.
//
// Order: the room's history comes with the re-join, and its lost sends go again ahead of everything that
// waited for the link. A DM's history comes later: while a lost DM waits for it, what the user sends to that
// peer waits in the outbox too, and goes right after it.

import { ChangeNotifier } from "../../lib/change-notifier";
import type { JsonMap } from "../../models/json";
import type { ChatMessage } from "../../models/records";
import type { Timers } from "../../platform/timers";
import type { SendDelivery, SendReply } from "../socket-service";

/** Generous: a busy server can take a while, and a late answer still settles the row. */
export const ANSWER_TIMEOUT_MS = 60_000;
export const NO_ANSWER = "No answer from the server.";
export const LINK_DROPPED = "The link dropped before the server confirmed it.";
/** The history after a re-join does not reach back to when the message went out. */
export const UNKNOWN_AFTER_DROP = "The link dropped and the server's history cannot tell whether it arrived.";
export const REFUSED = "The server refused it.";

/** A message that never left because the re-join was refused; `to` is the DM peer, null for the room. */
export interface UnsentMessage {
  text: string;
  to: string | null;
}

/** What the user sent, as it went out; `to` is the DM peer, null for the room. */
export interface OutgoingDraft {
  to: string | null;
  text: string;
  replyingTo: string | null;
  attachment: JsonMap | null;
}

export interface PendingSend extends OutgoingDraft {
  /** Stable for the row's life, across retries. */
  readonly key: string;
  /** When the user sent it. */
  readonly time: Date;
  readonly status: "sending" | "failed";
  /** Why it was not sent; "" while sending. */
  readonly reason: string;
}

export interface PendingSendsDeps {
  timers: Timers;
  /** Emits one message; false when nothing can go out at all. */
  transmit: (send: PendingSend, delivery: SendDelivery) => boolean;
  /** The conversation's messages as the server gave them (null: the room). */
  messages: (to: string | null) => readonly ChatMessage[];
  has: (to: string | null, id: string) => boolean;
  me: () => string;
}

interface Tracked {
  view: PendingSend;
  attempt: number;
  /** This attempt, or an earlier one the server did not refuse, has left for the server. */
  onWire: boolean;
  /** The id the server accepted it under; undefined before any acceptance. */
  acceptedId: string | null | undefined;
  /** On the wire and unanswered when the link dropped: the conversation's next history decides. */
  inFlightAtDrop: boolean;
  /** Not handed out yet: it waits behind a lost DM to the same peer. */
  held: boolean;
  /** Own messages with the same content already in the conversation when it went out. */
  before: ReadonlySet<string>;
  /** The conversation's newest stored message when it went out; null when there was none. */
  anchor: string | null;
  timer: unknown;
}

export class PendingSends extends ChangeNotifier {
  private tracked: Tracked[] = [];
  private serial = 0;
  /** The server has answered a send with an acknowledgement: echoes then settle nothing by content. */
  private acknowledges = false;

  constructor(private readonly deps: PendingSendsDeps) {
    super();
  }

  /** The conversation's unconfirmed sends, oldest first (null: the room). */
  list(to: string | null): readonly PendingSend[] {
    return this.tracked.filter((t) => t.view.to === to).map((t) => t.view);
  }

  get all(): readonly PendingSend[] {
    return this.tracked.map((t) => t.view);
  }

  /** Sends and tracks the message; false (and nothing tracked) when it could not go out at all. */
  send(draft: OutgoingDraft): boolean {
    const view: PendingSend = {
      ...draft,
      key: `pending-${++this.serial}`,
      time: new Date(),
      status: "sending",
      reason: "",
    };
    const t: Tracked = {
      view,
      attempt: 0,
      onWire: false,
      acceptedId: undefined,
      inFlightAtDrop: false,
      held: draft.to !== null && this.waitsForHistory(draft.to),
      before: new Set(),
      anchor: null,
      timer: null,
    };
    this.tracked.push(t);
    if (t.held) {
      this.notifyListeners();
      return true;
    }
    if (!this.attempt(t)) {
      this.tracked = this.tracked.filter((x) => x !== t);
      return false;
    }
    this.notifyListeners();
    return true;
  }

  /** Sends a message marked not sent again. */
  retry(key: string): void {
    const t = this.find(key);
    if (!t || t.view.status !== "failed") return;
    const failed = t.view;
    if (!this.attempt(t)) t.view = failed;
    this.notifyListeners();
  }

  discard(key: string): void {
    const t = this.find(key);
    if (t) this.settle(t);
  }

  private attempt(t: Tracked): boolean {
    const attempt = ++t.attempt;
    this.cancelTimer(t);
    t.inFlightAtDrop = false;
    t.held = false;
    t.view = { ...t.view, status: "sending", reason: "" };
    return this.deps.transmit(t.view, {
      onSent: () => this.sent(t, attempt),
      onReply: (reply) => this.replied(t, attempt, reply),
    });
  }

  private sent(t: Tracked, attempt: number): void {
    if (attempt !== t.attempt || !this.isTracked(t)) return;
    t.onWire = true;
    t.before = new Set(this.ownMatches(t).map((m) => m.id));
    t.anchor = this.deps.messages(t.view.to).findLast((m) => this.deps.has(t.view.to, m.id))?.id ?? null;
    t.timer = this.deps.timers.setTimeout(() => this.timedOut(t), ANSWER_TIMEOUT_MS);
  }

  private replied(t: Tracked, attempt: number, reply: SendReply): void {
    this.acknowledges = true;
    if (!this.isTracked(t)) return;
    if (reply.accepted) {
      // Whichever attempt it was, the server has the message.
      if (reply.id === null || this.deps.has(t.view.to, reply.id)) return this.settle(t);
      t.acceptedId = reply.id;
      return;
    }
    // A newer attempt is on its way; the refusal of an older one says nothing about it.
    if (attempt !== t.attempt) return;
    t.onWire = false;
    this.fail(t, reply.error || REFUSED);
  }

  private timedOut(t: Tracked): void {
    t.timer = null;
    if (t.acceptedId !== undefined) return this.settle(t);
    this.fail(t, NO_ANSWER);
  }

  /** A live message of the conversation `to` arrived. */
  echoed(to: string | null, message: ChatMessage): void {
    if (message.username !== this.deps.me()) return;
    const mine = this.tracked.filter((t) => t.view.to === to);
    const byId = mine.find((t) => t.acceptedId === message.id);
    if (byId) return this.settle(byId);
    if (this.acknowledges) return;
    const answered = mine.find((t) => t.onWire && sameContent(t.view, message));
    if (answered) this.settle(answered);
  }

  /** The link dropped: what was on the wire unanswered waits for its conversation's history after the re-join. */
  linkDropped(): void {
    for (const t of this.tracked) {
      if (!t.onWire || t.view.status !== "sending") continue;
      this.cancelTimer(t);
      t.inFlightAtDrop = true;
    }
  }

  /**
   * The conversation's history arrived (after a re-join). Each send lost with the link is settled when the
   * history holds it, sent again when the history shows the server never stored it, or else marked; then
   * what waited behind them goes, in the order the user sent it.
   */
  historyArrived(to: string | null, messages: readonly ChatMessage[]): void {
    let changed = false;
    for (const t of [...this.tracked]) {
      if (t.view.to !== to || (!t.inFlightAtDrop && !t.held)) continue;
      changed = true;
      if (t.held) {
        this.handOut(t);
        continue;
      }
      t.inFlightAtDrop = false;
      t.onWire = false;
      const me = this.deps.me();
      const stored =
        t.acceptedId !== undefined ||
        messages.some((m) => m.username === me && !t.before.has(m.id) && sameContent(t.view, m));
      if (stored) this.remove(t);
      else if (t.anchor === null || messages.some((m) => m.id === t.anchor)) this.handOut(t);
      else this.mark(t, UNKNOWN_AFTER_DROP);
    }
    if (changed) this.notifyListeners();
  }

  /** The room was joined again: a DM history that never comes must not keep its sends waiting for good. */
  rejoined(): void {
    for (const t of this.tracked) {
      if (t.view.to === null || !t.inFlightAtDrop || t.timer !== null) continue;
      t.timer = this.deps.timers.setTimeout(() => this.historyMissing(t), ANSWER_TIMEOUT_MS);
    }
  }

  /** DM peers whose history decides about a lost send. */
  get peersAwaitingHistory(): string[] {
    const peers = this.tracked.flatMap((t) => (t.inFlightAtDrop && t.view.to !== null ? [t.view.to] : []));
    return [...new Set(peers)];
  }

  private historyMissing(t: Tracked): void {
    t.timer = null;
    if (!this.isTracked(t) || !t.inFlightAtDrop) return;
    t.inFlightAtDrop = false;
    t.onWire = false;
    this.mark(t, LINK_DROPPED);
    // Once nothing lost is left there, what waited behind goes; the user decides about the lost ones.
    const to = t.view.to;
    if (!this.tracked.some((x) => x.view.to === to && x.inFlightAtDrop)) {
      for (const next of this.tracked.filter((x) => x.view.to === to && x.held)) this.handOut(next);
    }
    this.notifyListeners();
  }

  /**
   * The server will not take the user back: nothing still waiting will go out. Returns what never left
   * (queued for the link or held in the outbox), in the order it was sent.
   */
  rejoinRefused(reason: string): UnsentMessage[] {
    const unsent: UnsentMessage[] = [];
    let changed = false;
    for (const t of this.tracked) {
      if (t.view.status !== "sending" || (t.onWire && !t.inFlightAtDrop)) continue;
      if (!t.onWire) unsent.push({ text: t.view.text, to: t.view.to });
      t.inFlightAtDrop = false;
      t.held = false;
      t.onWire = false;
      this.mark(t, reason);
      changed = true;
    }
    if (changed) this.notifyListeners();
    return unsent;
  }

  /**
   * The server would not deliver a DM to `peer` (a notice, with or without an acknowledgement). The one
   * it refused, or else the oldest still sending, is marked; with `backInComposer` it is removed instead,
   * since its text waits in the composer.
   */
  dmRefused(peer: string, reason: string, backInComposer: boolean): void {
    const mine = this.tracked.filter((t) => t.view.to === peer);
    const t =
      mine.findLast((x) => x.view.status === "failed" && x.view.reason === reason) ??
      mine.find((x) => x.onWire && x.view.status === "sending");
    if (!t) return;
    if (backInComposer) return this.settle(t);
    t.onWire = false;
    this.fail(t, reason);
  }

  dispose(): void {
    for (const t of this.tracked) this.cancelTimer(t);
    this.tracked = [];
    this.releaseListeners();
  }

  /** A send to `to` lost with the link, or held behind one, awaits the history: a new one waits behind. */
  private waitsForHistory(to: string | null): boolean {
    return this.tracked.some((t) => t.view.to === to && (t.inFlightAtDrop || t.held));
  }

  /** Hands a held or lost send out again; one that cannot go out at all is marked. */
  private handOut(t: Tracked): void {
    if (!this.attempt(t)) this.mark(t, LINK_DROPPED);
  }

  private ownMatches(t: Tracked): ChatMessage[] {
    const me = this.deps.me();
    return this.deps.messages(t.view.to).filter((m) => m.username === me && sameContent(t.view, m));
  }

  private fail(t: Tracked, reason: string): void {
    this.mark(t, reason);
    this.notifyListeners();
  }

  private mark(t: Tracked, reason: string): void {
    this.cancelTimer(t);
    t.view = { ...t.view, status: "failed", reason };
  }

  private settle(t: Tracked): void {
    this.remove(t);
    this.notifyListeners();
  }

  private remove(t: Tracked): void {
    this.cancelTimer(t);
    this.tracked = this.tracked.filter((x) => x !== t);
  }

  private cancelTimer(t: Tracked): void {
    if (t.timer === null) return;
    this.deps.timers.clearTimeout(t.timer);
    t.timer = null;
  }

  private find(key: string): Tracked | undefined {
    return this.tracked.find((t) => t.view.key === key);
  }

  private isTracked(t: Tracked): boolean {
    return this.tracked.includes(t);
  }
}

/** The message carries what was sent: the same text, reply and file. */
function sameContent(send: OutgoingDraft, message: ChatMessage): boolean {
  const url = typeof send.attachment?.["url"] === "string" ? send.attachment["url"] : null;
  return (
    message.text === send.text &&
    (message.replyingTo?.id ?? null) === send.replyingTo &&
    (message.attachment?.url ?? null) === url
  );
}
