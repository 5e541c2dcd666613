// The calls in progress, so that only their two parties exchange answers, candidates and hang-ups.

interface Call {
  caller: string;
  callee: string;
  answered: boolean;
}

export class CallBook {
  /** By caller: a client places one call at a time, so an offer replaces its caller's previous call. */
  private readonly byCaller = new Map<string, Call>();
  /** The same calls by callee, who may be offered several at once (and answer busy to all but one). */
  private readonly byCallee = new Map<string, Set<Call>>();

  offered(caller: string, callee: string): void {
    this.remove(this.byCaller.get(caller));
    const call = { caller, callee, answered: false };
    this.byCaller.set(caller, call);
    let offers = this.byCallee.get(callee);
    if (!offers) this.byCallee.set(callee, (offers = new Set()));
    offers.add(call);
  }

  /** Whether `callee` may answer `caller`'s offer now; the call is then answered. */
  answer(callee: string, caller: string): boolean {
    const call = this.ringing(callee, caller);
    if (call) call.answered = true;
    return call !== undefined;
  }

  /** Whether the two have a call, rung or answered, either way round. */
  connects(a: string, b: string): boolean {
    return this.between(a, b) !== undefined;
  }

  /** Ends the call between the two; whether there was one. */
  end(a: string, b: string): boolean {
    const call = this.between(a, b);
    this.remove(call);
    return call !== undefined;
  }

  /** Ends `caller`'s offer that `callee` cannot take (busy); whether there was one. */
  decline(callee: string, caller: string): boolean {
    const call = this.ringing(callee, caller);
    this.remove(call);
    return call !== undefined;
  }

  /**
   * Forgets the calls of a user who has gone: those still ringing, and those whose other party is gone
   * too. An answered call runs peer to peer, so a party back on a new connection can still hang up.
   */
  left(name: string, isOnline: (name: string) => boolean): void {
    const calls = [this.byCaller.get(name), ...(this.byCallee.get(name) ?? [])];
    for (const call of calls) {
      if (!call) continue;
      const other = call.caller === name ? call.callee : call.caller;
      if (!call.answered || !isOnline(other)) this.remove(call);
    }
  }

  private ringing(callee: string, caller: string): Call | undefined {
    const call = this.byCaller.get(caller);
    return call?.callee === callee && !call.answered ? call : undefined;
  }

  private between(a: string, b: string): Call | undefined {
    const mine = this.byCaller.get(a);
    if (mine?.callee === b) return mine;
    const theirs = this.byCaller.get(b);
    return theirs?.callee === a ? theirs : undefined;
  }

  private remove(call: Call | undefined): void {
    if (!call) return;
    this.byCaller.delete(call.caller);
    const offers = this.byCallee.get(call.callee);
    offers?.delete(call);
    if (offers?.size === 0) this.byCallee.delete(call.callee);
  }
}
