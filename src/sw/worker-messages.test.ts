/*
 * Feeds readPush and tapData good and malformed input, and checks that bad input gives an empty or
 * undefined result, not an exception.
 */
import { describe, expect, it } from "vitest";
import { readPush, tapData } from "./worker-messages";

describe("reading a push payload", () => {
  // Each payload is a function, so that JSON.parse throws inside readPush, where it is caught.
  it.each<[string, () => unknown]>([
    ["no body", () => undefined],
    ["not JSON", () => JSON.parse("hello")],
    ["a JSON array", () => [1, 2]],
    ["a JSON string", () => "hi"],
  ])("%s is an empty message", (_name, json) => {
    expect(readPush(json)).toEqual({});
  });

  it("keeps the text parts and the data, and drops parts of the wrong shape", () => {
    // A wrong title or body becomes null, but a wrong notification or data is left out.
    expect(readPush(() => ({ notification: { title: "Hi", body: 7 }, data: { type: "dm" } }))).toEqual({
      notification: { title: "Hi", body: null },
      data: { type: "dm" },
    });
    expect(readPush(() => ({ notification: "Hi", data: ["dm"] }))).toEqual({});
  });
});

it("reads the data of a tap message only", () => {
  expect(tapData({ type: "notification-tap", data: "dm:bob" })).toEqual({ data: "dm:bob" });
  expect(tapData({ type: "notification-tap" })).toEqual({ data: null });
  expect(tapData({ type: "skip-waiting" })).toBeUndefined();
  expect(tapData(null)).toBeUndefined();
});
