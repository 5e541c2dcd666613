import { describe, expect, it } from "vitest";
import { RoomBudget } from "./room-budget";

/** Runs `senders` (name, broadcasts a second) for `seconds` on a fake clock; counts each one's admitted broadcasts. */
function simulate(
  budget: RoomBudget,
  clock: { now: number },
  senders: [string, number][],
  seconds: number,
  cost = 100,
  fromMs = 0,
) {
  const admitted = new Map(senders.map(([name]) => [name, 0]));
  for (let ms = fromMs; ms < fromMs + seconds * 1000; ms++) {
    clock.now = ms;
    senders.forEach(([name, perSecond], i) => {
      // spread over the second, each sender at its own offset
      if ((ms + i * 7) % Math.round(1000 / perSecond) === 0 && budget.admit("room", name, cost))
        admitted.set(name, admitted.get(name)! + 1);
    });
  }
  return admitted;
}

describe("a room's delivery budget", () => {
  it("holds the room's broadcasts to its rate however many send, and other rooms have their own", () => {
    const clock = { now: 0 };
    // 1,000 deliveries a second: ten broadcasts to 100 connections, after a burst of half a second's worth
    const budget = new RoomBudget(1000, () => clock.now);
    const senders = Array.from({ length: 20 }, (_, i): [string, number] => [`s${i}`, 10]);
    const admitted = simulate(budget, clock, senders, 10);
    const total = [...admitted.values()].reduce((a, b) => a + b, 0);
    expect(total).toBeGreaterThanOrEqual(100);
    expect(total).toBeLessThanOrEqual(10 * 10 + 20);
    expect(budget.admit("another room", "s0", 100)).toBe(true);
  });

  it("lets a member at a person's pace through a crowd that asks for more than the room allows", () => {
    const clock = { now: 0 };
    const budget = new RoomBudget(1000, () => clock.now);
    const crowd = Array.from({ length: 20 }, (_, i): [string, number] => [`busy${i}`, 10]);
    const admitted = simulate(budget, clock, [...crowd, ["person", 1]], 10);
    expect(admitted.get("person")).toBe(10);
  });

  it("keeps the person's share from a crowd whose slower half asks below the average, yet far above a person", () => {
    const clock = { now: 0 };
    const budget = new RoomBudget(1000, () => clock.now);
    const crowd = Array.from({ length: 20 }, (_, i): [string, number] => [`busy${i}`, i % 2 ? 20 : 5]);
    // the crowd has been at it for a second when the person starts
    simulate(budget, clock, crowd, 1);
    const admitted = simulate(budget, clock, [...crowd, ["person", 2]], 10, 100, 1000);
    expect(admitted.get("person")).toBe(20);
  });

  it("lets a broadcast dearer than the whole bucket through now and then, and has no limit at 0", () => {
    const clock = { now: 0 };
    const budget = new RoomBudget(100, () => clock.now);
    expect(budget.admit("room", "a", 1000)).toBe(true);
    expect(budget.admit("room", "a", 1000)).toBe(false);
    clock.now = 9000; // the debt of 950 and a full bucket of 50 take ten seconds
    expect(budget.admit("room", "a", 1000)).toBe(false);
    clock.now = 10_000;
    expect(budget.admit("room", "a", 1000)).toBe(true);
    const open = new RoomBudget(0, () => clock.now);
    expect(Array.from({ length: 100 }, () => open.admit("room", "a", 1e6)).every(Boolean)).toBe(true);
  });
});
