// A long room history is parsed and decoded a slice at a time, each slice in its own task, so one join
// does not hold the page in a single task. Events of the same socket that arrive meanwhile wait behind it and
// go out in their order of arrival once the complete history has gone out.

import type { ServerEventName } from "../../protocol/events";
import { isJsonObject } from "../models/json";
import type { ChatMessage } from "../models/records";
import { HistoryText } from "./history-text";
import { DecodedHistory, decodeHistoryRecord } from "./socket-decoders";

/** Records decoded per task: a few milliseconds of work. */
export const HISTORY_SLICE = 2_000;

/** The one event of the socket this needs: why the link went down. */
export interface DisconnectSource {
  on(event: "disconnect", listener: (reason: string) => void): unknown;
}

export interface HistorySlicingOptions {
  /** Records decoded per task; a history of at most this many is decoded at once. */
  sliceSize?: number;
  /** Runs `task` in a later task of the event loop. */
  nextTask?: (task: () => void) => void;
}

/** A later task without the clamping of nested timers; a timer where there are no message channels. */
export function nextTask(task: () => void): void {
  if (typeof MessageChannel !== "function") {
    setTimeout(task, 0);
    return;
  }
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    task();
  };
  channel.port2.postMessage(null);
}

/** Where a history's raw records come from, a few at a time: its JSON text, or a list already parsed. */
interface RecordSource {
  readonly done: boolean;
  next(count: number): readonly unknown[];
}

class ParsedRecords implements RecordSource {
  private at = 0;
  constructor(private readonly list: readonly unknown[]) {}

  get done(): boolean {
    return this.at >= this.list.length;
  }

  next(count: number): readonly unknown[] {
    const taken = this.list.slice(this.at, this.at + count);
    this.at += taken.length;
    return taken;
  }
}

interface Slicing {
  source: RecordSource;
  decoded: ChatMessage[];
}

/**
 * One per socket: takes its raw events in order of arrival and hands them to `deliver`, the history
 * of a long room as a DecodedHistory. `isCurrent` says whether the socket is still the service's; once
 * it is not, whatever is held back is dropped.
 */
export class HistorySlicing {
  private slicing: Slicing | null = null;
  private waiting: [ServerEventName, unknown][] = [];
  private readonly sliceSize: number;
  private readonly later: (task: () => void) => void;

  constructor(
    socket: DisconnectSource,
    private readonly deliver: (event: ServerEventName, payload: unknown) => void,
    private readonly isCurrent: () => boolean,
    options: HistorySlicingOptions = {},
  ) {
    this.sliceSize = Math.max(1, options.sliceSize ?? HISTORY_SLICE);
    this.later = options.nextTask ?? nextTask;
    // Bound before the service's own handler, so a history held back goes out before the drop is told.
    socket.on("disconnect", (reason) => {
      if (reason === "io client disconnect") this.drop();
      else this.finishNow();
    });
  }

  receive(event: ServerEventName, payload: unknown): void {
    if (this.slicing) {
      this.waiting.push([event, payload]);
    } else if (event === "chatHistory" && (payload instanceof HistoryText || this.isLong(payload))) {
      const source = payload instanceof HistoryText ? payload : new ParsedRecords(payload);
      const slicing: Slicing = { source, decoded: [] };
      this.slicing = slicing;
      this.later(() => this.step(slicing));
    } else {
      this.deliver(event, payload);
    }
  }

  private isLong(payload: unknown): payload is readonly unknown[] {
    return Array.isArray(payload) && payload.length > this.sliceSize;
  }

  private step(slicing: Slicing): void {
    if (this.slicing !== slicing) return; // finished at once on a dropped link, or dropped
    if (!this.isCurrent()) return this.drop();
    if (!this.decode(slicing, this.sliceSize)) return;
    if (!slicing.source.done) this.later(() => this.step(slicing));
    else this.finish(slicing);
  }

  /**
   * Parses and decodes the next `count` records; false when they are not JSON or a record cannot be
   * decoded, which drops the history as a whole.
   */
  private decode(slicing: Slicing, count: number): boolean {
    const { source, decoded } = slicing;
    try {
      for (const item of source.next(count)) {
        if (isJsonObject(item)) decoded.push(decodeHistoryRecord(item));
      }
    } catch {
      this.slicing = null;
      this.releaseWaiting();
      return false;
    }
    return true;
  }

  /** The link went down: everything that came before goes out now, as if decoded on arrival. */
  private finishNow(): void {
    const slicing = this.slicing;
    if (slicing && this.decode(slicing, Infinity)) this.finish(slicing);
  }

  private finish(slicing: Slicing): void {
    this.slicing = null;
    this.deliver("chatHistory", new DecodedHistory(slicing.decoded));
    this.releaseWaiting();
  }

  /** Hands on what waited, in order, until another long history holds the rest back again. */
  private releaseWaiting(): void {
    const waiting = this.waiting;
    this.waiting = [];
    let i = 0;
    while (i < waiting.length && !this.slicing) {
      const [event, payload] = waiting[i++]!;
      this.receive(event, payload);
    }
    if (i < waiting.length) this.waiting = [...waiting.slice(i), ...this.waiting];
  }

  private drop(): void {
    this.slicing = null;
    this.waiting = [];
  }
}
