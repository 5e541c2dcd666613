/*
 * Sends requests that the HTTP endpoints must refuse and checks the status and the JSON error body
 * of the answers. One server and one connected member, alice, are set up before the tests and
 * shared by them. The first table posts unusable bodies through rawPost, which sends headers and
 * bytes as given, and follows each refusal with a normal upload to the same server. The second
 * table asks for pairs of method and path that are expected to have no route.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { joinAs, startTestServer, type TestClient, type TestServer } from "../testing/test-server";
import {
  formWith,
  memberHeaders,
  MULTIPART_TYPE,
  multipartBody,
  okJson,
  postForm,
  rawPost,
} from "./http-test-kit";

let server: TestServer;
let alice: TestClient;

beforeAll(async () => {
  server = await startTestServer();
  alice = await joinAs(server.url, "alice");
});

afterAll(async () => {
  alice.close();
  await server.destroy();
});

const json = { "content-type": "application/json" };
const multipart = { "content-type": MULTIPART_TYPE };
const file = { name: "file", filename: "a.txt", data: "hello" };
const username = { name: "username", value: "alice" };
const wholeForm = multipartBody([file, username]);

describe("requests the server cannot use", () => {
  it.each([
    {
      what: "JSON to an upload",
      path: "/upload-file",
      headers: json,
      body: '{"username":"alice"}',
      status: 400,
    },
    {
      what: "plain text to an upload",
      path: "/upload-file",
      headers: { "content-type": "text/plain" },
      body: "hi",
      status: 400,
    },
    {
      what: "an unknown content type",
      path: "/upload-avatar",
      headers: { "content-type": "application/x-foo" },
      body: "x",
      status: 415,
    },
    {
      what: "multipart without a boundary",
      path: "/upload-file",
      headers: { "content-type": "multipart/form-data" },
      body: wholeForm,
      status: 400,
    },
    {
      what: "multipart with another boundary",
      path: "/upload-file",
      headers: { "content-type": "multipart/form-data; boundary=other" },
      body: wholeForm,
      status: 400,
    },
    {
      what: "a cut-off multipart body",
      path: "/upload-file",
      headers: multipart,
      body: wholeForm.subarray(0, 120),
      status: 400,
    },
    {
      what: "a form without a file",
      path: "/upload-file",
      headers: multipart,
      body: multipartBody([username]),
      status: 400,
    },
    {
      what: "a text field where the file belongs",
      path: "/upload-file",
      headers: multipart,
      body: multipartBody([{ name: "file", value: "hello" }, username]),
      status: 400,
    },
    {
      what: "the file under another name",
      path: "/upload-file",
      headers: multipart,
      body: multipartBody([{ ...file, name: "document" }, username]),
      status: 400,
    },
    {
      what: "two files",
      path: "/upload-file",
      headers: multipart,
      body: multipartBody([file, file, username]),
      status: 413,
    },
    {
      what: "a JSON-typed field that is not JSON",
      path: "/upload-private-file",
      headers: multipart,
      body: multipartBody([
        file,
        username,
        { name: "participants", value: "[nope", type: "application/json" },
      ]),
      status: 400,
    },
    { what: "an empty multipart body", path: "/upload-avatar", headers: multipart, body: "", status: 400 },
    { what: "broken JSON", path: "/reset-avatar", headers: json, body: '{"username": ', status: 400 },
    { what: "an empty JSON body", path: "/reset-avatar", headers: json, body: "", status: 400 },
    { what: "a JSON list", path: "/reset-avatar", headers: json, body: '["alice"]', status: 400 },
    {
      what: "a number as username",
      path: "/reset-avatar",
      headers: json,
      body: '{"username": 5}',
      status: 400,
    },
    {
      what: "a prototype-polluting body",
      path: "/api/fcm-token",
      headers: json,
      body: '{"__proto__": {"x": 1}, "username": "alice", "token": "t"}',
      status: 400,
    },
    {
      what: "a JSON body over 64 KiB",
      path: "/api/fcm-token",
      headers: json,
      body: JSON.stringify({ username: "alice", token: "t".repeat(70_000) }),
      status: 413,
    },
    {
      what: "multipart to a JSON endpoint",
      path: "/api/fcm-token",
      headers: multipart,
      body: wholeForm,
      status: 400,
    },
  ])("$what → $status, and the server carries on", async ({ path, headers, body, status }) => {
    // The member header is built here and not in the table because vitest evaluates the table
    // while collecting tests, before beforeAll has started the server. It ties the request to
    // alice's live connection, so that the refusal is about the body or its type and not about who
    // is asking.
    const answer = await rawPost(server.url, path, {
      headers: { ...headers, ...memberHeaders(server, "alice") },
      chunks: [Buffer.from(body)],
    });
    expect(answer.status).toBe(status);
    expect(answer.headers["content-type"]).toMatch(/^application\/json/);
    // toEqual rejects extra keys, so the answer may hold nothing but the error text; a code or
    // stack field beside it would fail the test.
    expect(JSON.parse(answer.body)).toEqual({ error: expect.any(String) });
    // A valid upload right after the refusal shows that the server still parses and stores. "still
    // fine" is 10 bytes long, hence the size of 10 expected below.
    const fine = formWith(new File(["still fine"], "ok.txt"), { username: "alice" });
    expect(
      await okJson(await postForm(server.url, "/upload-file", fine, memberHeaders(server, "alice"))),
    ).toMatchObject({ size: 10 });
  });

  it.each([
    ["GET", "/upload-file"],
    ["PUT", "/uploads/anything"],
    ["DELETE", "/api/fcm-token"],
    ["GET", "/no/such/page"],
  ])("%s %s → 404 {error}", async (method, path) => {
    const response = await fetch(`${server.url}${path}`, { method });
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ error: expect.any(String) });
  });
});
