/*
 * Checks that a member list built up piece by piece has the same text as one encoded whole. One
 * instance is taken through a chain of lists for one room, each building on what the last call
 * left behind, and each result is compared as a string, so field order and commas count too. A
 * second test interleaves two rooms to show that their stored lists do not mix.
 */
import { describe, expect, it } from "vitest";
import { MemberLists } from "./member-list";
import type { Identity } from "./presence";

const member = (username: string, isNoname = false): Identity => ({
  username,
  room: "r",
  isNoname,
  isModerator: false,
  ip: "127.0.0.1",
});

type Shown = { avatarUrl: string | null; gender: string };

/** The list as it would be written out whole. */
const plain = (members: Identity[], profiles: Map<string, Shown>) =>
  JSON.stringify({
    users: members.map((m) =>
      m.isNoname
        ? { username: m.username, avatarUrl: null, gender: null, isNoname: true }
        : {
            username: m.username,
            avatarUrl: profiles.get(m.username)?.avatarUrl ?? null,
            gender: profiles.get(m.username)?.gender || null,
            isNoname: false,
          },
    ),
  });

describe("MemberLists", () => {
  it("writes each list as the whole list would be written, through joins, leaves and profile changes", () => {
    const profiles = new Map<string, Shown>([["ann", { avatarUrl: null, gender: "" }]]);
    let version = 0;
    // Both functions read the test's variables at each call, so a later change to the map or the
    // version is seen without building a new instance.
    const lists = new MemberLists(
      (name) => profiles.get(name) ?? { avatarUrl: null, gender: "" },
      () => version,
    );
    const [ann, bob, carol, guest] = [
      member("ann"),
      member("bob"),
      member("carol"),
      member("Guest-1234", true),
    ];
    // The order matters, as each list is compared with the one before it. Leaving from the middle,
    // for example, keeps just ann's entry of four, so the stored text cannot be extended and is
    // strung together again from all entries.
    const steps: { room: Identity[]; change?: () => void }[] = [
      { room: [] },
      { room: [ann] },
      { room: [ann, guest] },
      { room: [ann, guest, bob, carol] }, // two came at once
      {
        room: [ann, guest, bob, carol],
        change: () => profiles.set("bob", { avatarUrl: "/a/b.png", gender: "" }),
      },
      { room: [ann, member("Guest-1234"), bob, carol] }, // the guest became a member of that name
      { room: [ann, bob, carol] }, // one left from the middle
      { room: [bob, carol, ann] }, // ann left and came back
      { room: [bob, carol, ann], change: () => profiles.set("ann", { avatarUrl: null, gender: "she/her" }) },
      { room: [] },
      { room: [carol] },
    ];
    for (const [i, { room, change }] of steps.entries()) {
      if (change) {
        change();
        // A profile change has to come with a new version: under the same one, the stored entry is
        // taken again without reading the profile, and bob's new avatar would not show.
        version++;
      }
      expect(lists.listOf("r", room).json, `step ${i}`).toBe(plain(room, profiles));
    }
  });

  it("keeps rooms apart", () => {
    const lists = new MemberLists(
      () => ({ avatarUrl: null, gender: "" }),
      () => 0,
    );
    lists.listOf("a", [member("ann")]);
    expect(JSON.parse(lists.listOf("b", [member("bob")]).json)).toEqual({
      users: [{ username: "bob", avatarUrl: null, gender: null, isNoname: false }],
    });
    // Room "a" still has ann's entry from before room "b" was asked for, so this call adds cy to
    // it and must give two users, with bob not among them.
    expect(JSON.parse(lists.listOf("a", [member("ann"), member("cy")]).json).users).toHaveLength(2);
  });
});
