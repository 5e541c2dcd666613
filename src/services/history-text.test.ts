/*
 * Checks that a list cut out of a frame's JSON text in small batches gives the same values as one
 * parse of the whole list. The helper wraps a list in a frame and calls next until done; the table
 * of lists goes through it at several batch sizes. The other cases cover malformed text, a payload
 * that is no list and the exact text handed to the parser.
 */
import { describe, expect, it } from "vitest";
import { HistoryText } from "./history-text";

/** Every element of the list in `json`, taken `count` at a time. */
function inSlices(json: string, count: number): unknown[][] {
  // The frame's prefix is 17 characters long, so index 17 is the list's opening bracket, which the
  // constructor insists on.
  const text = new HistoryText(`42["chatHistory",${json}]`, 17, (s) => JSON.parse(s) as unknown);
  const slices: unknown[][] = [];
  // Ends only for a count of at least 1: next(0) returns an empty list without moving on.
  while (!text.done) slices.push(text.next(count));
  return slices;
}

const LISTS: [string, string][] = [
  ["plain records", '[{"id":"a","text":"hi"},{"id":"b","text":"there"},{"id":"c"}]'],
  ["brackets, braces and commas inside texts", '[{"text":"},{\\"id\\":[1,"},{"text":"]"},{"text":"{["}]'],
  ["escaped quotes and backslashes", '[{"text":"a\\\\"},{"text":"\\\\\\"b\\\\"},{"text":"\\"\\""}]'],
  ["nested objects and lists", '[{"r":{"heart":["x","y"]},"q":{"id":"z","n":[[]]}},{"r":{}}]'],
  ["elements that are not records", '[7,"text",null,true,{"id":"a"},[1,2],-1.5e3]'],
  ["white space between and around", '[ \n{"id":"a"} ,\t{ "id" : "b" }\r\n, 3 ]'],
  ["one element", '[{"id":"only"}]'],
  ["no element", "[]"],
  ["no element, spaced", "[ \n ]"],
];

describe("a history's JSON text parsed a few records at a time", () => {
  it.each(LISTS)("gives what JSON.parse gives, whatever the slice: %s", (_name, json) => {
    const whole = JSON.parse(json) as unknown[];
    for (const count of [1, 2, 3, 100]) {
      const slices = inSlices(json, count);
      expect(slices.flat()).toEqual(whole);
      expect(slices.every((s) => s.length <= count)).toBe(true);
    }
    expect(inSlices(json, Infinity).flat()).toEqual(whole);
  });

  // In the unclosed record, the frame's own closing bracket ends the record, since the scan counts
  // depth without matching kinds of bracket. It throws because neither a comma nor a bracket
  // follows.
  it.each([
    ["an unterminated string", '[{"id":"a"},{"id":"b]'],
    ["a missing comma", '[{"id":"a"} {"id":"b"}]'],
    ["an unclosed record", '[{"id":"a"},{"id":"b"'],
    ["a record that is not JSON", '[{"id":"a"},{id:b}]'],
    ["an empty element", '[{"id":"a"},,{"id":"b"}]'],
  ])("throws on text that is not a JSON list: %s", (_name, json) => {
    expect(() => inSlices(json, 1)).toThrow(SyntaxError);
  });

  it("refuses a payload that is not a list", () => {
    expect(() => new HistoryText('42["chatHistory",{}]', 17, JSON.parse)).toThrow(SyntaxError);
  });

  it("parses each slice through the parser it was given", () => {
    const seen: string[] = [];
    const text = new HistoryText('2["chatHistory",[{"id":"a"},{"id":"b"},{"id":"c"}]]', 16, (s) => {
      seen.push(s);
      return JSON.parse(s) as unknown;
    });
    text.next(2);
    // Asks for two with one left: the closing bracket ends the batch early. The comma between the
    // batches is in neither text.
    text.next(2);
    expect(seen).toEqual(['[{"id":"a"},{"id":"b"}]', '[{"id":"c"}]']);
  });
});
