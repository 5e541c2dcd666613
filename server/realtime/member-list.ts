// A room's member list as the clients get it. Each member's entry is kept as JSON while what it shows
// stays the same, and the list's text with it: a join in a big room adds one entry to the text instead of
// encoding the whole list again.

import { EncodedJson } from "./encoded-json";
import type { Identity } from "./presence";
import type { WireUser } from "../../protocol/wire";

interface Shown {
  avatarUrl: string | null;
  gender: string;
}

interface Entry extends Shown {
  username: string;
  isNoname: boolean;
  json: string;
}

interface RoomList {
  /** The members' entries, in list order. */
  entries: Entry[];
  /** The profiles' version they were read at. */
  version: number;
  /** The entries' JSON, comma-separated. */
  body: string;
}

function entryOf(member: Identity, shown: Shown): Entry {
  const user: WireUser = member.isNoname
    ? { username: member.username, avatarUrl: null, gender: null, isNoname: true }
    : {
        username: member.username,
        avatarUrl: shown.avatarUrl,
        gender: shown.gender || null,
        isNoname: false,
      };
  // Spelled out: entries built by spreading read their fields many times slower, and a list reads them all.
  return {
    username: member.username,
    avatarUrl: shown.avatarUrl,
    gender: shown.gender,
    isNoname: member.isNoname,
    json: JSON.stringify(user),
  };
}

const NOTHING_SHOWN: Shown = { avatarUrl: null, gender: "" };

const isFor = (entry: Entry | undefined, member: Identity): entry is Entry =>
  entry?.username === member.username && entry.isNoname === member.isNoname;

const showsAsIs = (entry: Entry, shown: Shown) =>
  entry.avatarUrl === shown.avatarUrl && entry.gender === shown.gender;

export class MemberLists {
  /** Per room, its last list; a room's list goes when it empties. */
  private readonly lists = new Map<string, RoomList>();

  /**
   * `shownOf` reads what a member's profile shows; `version` changes whenever a profile may have changed,
   * and while it stays the same, an entry is taken again without reading its profile.
   */
  constructor(
    private readonly shownOf: (username: string) => Shown,
    private readonly version: () => number,
  ) {}

  /** The list `{ users }` of `members`, in their order. */
  listOf(room: string, members: readonly Identity[]): EncodedJson<{ users: WireUser[] }> {
    const before = this.lists.get(room);
    const version = this.version();
    const unchanged = before?.version === version;
    const entries: Entry[] = [];
    // How many entries from the start are as the last list had them.
    let kept = 0;
    for (const member of members) {
      const old = kept === entries.length ? before?.entries[kept] : undefined;
      if (isFor(old, member)) {
        if (unchanged || member.isNoname || showsAsIs(old, this.shownOf(member.username))) {
          kept++;
          entries.push(old);
          continue;
        }
      }
      entries.push(entryOf(member, member.isNoname ? NOTHING_SHOWN : this.shownOf(member.username)));
    }
    // The text is kept as pieces strung together, never copied whole: a whole copy of a big room's list
    // is an allocation too big for the young heap, and a crowd's joins would then cost full collections.
    // It is copied once, as it is written out.
    let body = before && kept === before.entries.length ? before.body : "";
    for (const entry of entries.slice(body ? kept : 0)) body = body ? body + "," + entry.json : entry.json;
    if (entries.length > 0) this.lists.set(room, { entries, body, version });
    else this.lists.delete(room);
    return new EncodedJson('{"users":[' + body + "]}");
  }
}
