// How fast the client sends messages, shared with the dev server, whose default message limit (a burst
// and a rate per connection) must let this pace through with room to spare for the link's jitter.

/** At most this many messages within any window of `windowMs`: a queue after a drop goes out this fast. */
export const SEND_PACE = { burst: 8, windowMs: 1000 } as const;
