/*
 * Checks that the limit the server reports is the one it enforces, on a server set to 2 MB with
 * one joined member. The uploads take their size from the reported value, so a mismatch between
 * the two shows up as a wrong status.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { UPLOAD_LIMIT_PATH } from "../../protocol/http";
import { joinAs, startTestServer, type TestClient, type TestServer } from "../testing/test-server";
import { formWith, memberHeaders, postForm } from "./http-test-kit";

const MB = 1024 * 1024;
let server: TestServer;
let alice: TestClient;

beforeAll(async () => {
  server = await startTestServer({ PARLOTTE_UPLOAD_LIMIT_MB: "2" });
  alice = await joinAs(server.url, "alice");
});

afterAll(async () => {
  alice.close();
  await server.destroy();
});

const upload = (bytes: number) =>
  postForm(
    server.url,
    "/upload-file",
    formWith(new File([new Uint8Array(bytes)], "blob.bin"), { username: "alice" }),
    memberHeaders(server, "alice"),
  );

describe("the upload limit the server tells", () => {
  it("is told to anyone, as JSON, without a connection", async () => {
    const response = await fetch(server.url + UPLOAD_LIMIT_PATH);
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toMatch(/^application\/json/);
    expect(await response.json()).toEqual({ maxBytes: 2 * MB });
  });

  it("is the limit the uploads keep: a file of exactly that size passes, one byte more does not", async () => {
    const { maxBytes } = (await (await fetch(server.url + UPLOAD_LIMIT_PATH)).json()) as { maxBytes: number };
    // With `maxBytes` at 2,097,152, one byte more gives 413. The limit applies to the file alone;
    // boundaries and text fields have their own allowance on top.
    expect((await upload(maxBytes)).status).toBe(200);
    expect((await upload(maxBytes + 1)).status).toBe(413);
  });
});
