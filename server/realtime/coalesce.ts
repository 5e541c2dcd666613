// Runs a room's job at most once per window: a crowd joining at once costs one member list per
// window, not one full list per join (which grows with the square of the crowd).

export class PerRoomCoalescer {
  private readonly due = new Map<string, ReturnType<typeof setTimeout>>();
  private readonly lastRun = new Map<string, number>();

  constructor(private readonly windowMs: number) {}

  /** Asks for the room's job; it runs at once when the room's window is over, else when it ends. */
  request(room: string, run: () => void, windowMs = this.windowMs): void {
    if (this.due.has(room)) return;
    const wait = Math.max(0, (this.lastRun.get(room) ?? -Infinity) + windowMs - Date.now());
    this.due.set(
      room,
      setTimeout(() => {
        this.due.delete(room);
        this.lastRun.set(room, Date.now());
        run();
      }, wait),
    );
  }

  /** Drops every job not yet run (the server is stopping). */
  cancel(): void {
    for (const timer of this.due.values()) clearTimeout(timer);
    this.due.clear();
  }
}
