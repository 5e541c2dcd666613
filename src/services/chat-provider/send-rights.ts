// Whether the user may send in a conversation right now, and if not, why. It reads several parts (the
// moderator's blocks, the user's DM switch, guest mode, the link), so it listens to them and tells its own
// views only when an answer changes.

import { ChangeNotifier } from "../../lib/change-notifier";

/** Why nothing can be sent; null when sending is allowed. */
export type SendRefusal =
  /** A read-only guest. */
  | "guest"
  /** The moderator blocked the user. */
  | "blocked"
  /** The moderator's block-everyone switch is on, and the user is not the moderator. */
  | "allBlocked"
  /** The server refused the re-join for good: what is sent would be dropped. */
  | "refused"
  /** The user's own DM switch is off. */
  | "dmsOff";

export interface SendRightsSources {
  isGuest: () => boolean;
  isBlocked: () => boolean;
  isAllUsersBlockedActive: () => boolean;
  rejoinRefused: () => boolean;
  dmsOn: () => boolean;
  /** The notifiers whose changes may change an answer. */
  changes: readonly { addListener(listener: () => void): () => void }[];
}

export class SendRights extends ChangeNotifier {
  /** The answers last told to the listeners. */
  private room: SendRefusal | null;
  private dm: SendRefusal | null;
  private readonly stops: (() => void)[];

  constructor(private readonly sources: SendRightsSources) {
    super();
    this.room = this.roomRefusal();
    this.dm = this.dmRefusal();
    this.stops = sources.changes.map((source) => source.addListener(() => this.recheck()));
  }

  /**
   * Why the user may not send to `to` (a DM peer, or null for the room); null when they may. Read live,
   * so an answer is right even before the change that led to it was told.
   */
  refusal(to: string | null): SendRefusal | null {
    return to === null ? this.roomRefusal() : this.dmRefusal();
  }

  maySend(to: string | null): boolean {
    return this.refusal(to) === null;
  }

  /** Reads the sources again; notifies only when an answer changed. */
  recheck(): void {
    const room = this.roomRefusal();
    const dm = this.dmRefusal();
    if (room === this.room && dm === this.dm) return;
    this.room = room;
    this.dm = dm;
    this.notifyListeners();
  }

  dispose(): void {
    for (const stop of this.stops) stop();
    this.releaseListeners();
  }

  private roomRefusal(): SendRefusal | null {
    const s = this.sources;
    if (s.isGuest()) return "guest";
    if (s.isBlocked()) return "blocked";
    if (s.isAllUsersBlockedActive()) return "allBlocked";
    if (s.rejoinRefused()) return "refused";
    return null;
  }

  /** A moderator's block is about the room: DMs stay open. */
  private dmRefusal(): SendRefusal | null {
    const s = this.sources;
    if (s.isGuest()) return "guest";
    if (s.rejoinRefused()) return "refused";
    if (!s.dmsOn()) return "dmsOff";
    return null;
  }
}
