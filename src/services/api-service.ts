// HTTP calls to the chat server: uploads, avatar changes and the push-token registration.

import { config } from "../config";
import { isJsonObject, type JsonMap } from "../models/json";
import { CONNECTION_HEADER, UPLOAD_LIMIT_PATH } from "../../protocol/http";
import { errorText } from "../lib/error-text";
import { overLimitText, sizeInWords } from "../lib/size-words";

export interface ApiServiceOptions {
  baseUrl?: () => string;
  /** Time allowed for the server to start answering. */
  connectTimeoutMs?: number;
  /** Time allowed for the answer's body once it has started. */
  receiveTimeoutMs?: number;
  fetch?: typeof fetch;
  /**
   * Makes the request object for uploads that report their progress; null sends them with fetch
   * (no progress). By default the platform's XMLHttpRequest where there is one.
   */
  xhr?: (() => XMLHttpRequest) | null;
  /**
   * Whether uploads report progress. By default only when the server is the page's own origin: a
   * cross-origin upload that reports progress makes the browser ask the server for CORS first.
   */
  uploadProgress?: boolean;
  /**
   * Whether requests carry the live connection's id (see `bindConnection`). By default only when the
   * server is the page's own origin: a custom header would make a cross-origin server ask for CORS first.
   */
  sendConnectionId?: boolean;
  /**
   * Whether room and DM uploads first learn the server's upload limit (asked once) and refuse a larger
   * file before sending any of it. The app's shared service does; a server that does not tell its limit
   * gets every upload as before.
   */
  checkUploadLimit?: boolean;
}

export class ApiError extends Error {
  override name = "ApiError";
}

/** The user cancelled the upload. */
export class UploadCancelled extends ApiError {
  override name = "UploadCancelled";
  constructor() {
    super("Upload cancelled");
  }
}

/** The file is over the limit the server told: nothing of it was sent. */
export class FileTooLarge extends ApiError {
  override name = "FileTooLarge";
  constructor(
    readonly bytes: number,
    readonly limitBytes: number,
  ) {
    super(overLimitText(bytes, limitBytes));
  }
}

/** Following and stopping one upload. */
export interface UploadTransfer {
  /** As the body goes out: bytes sent so far and the body's size. */
  onProgress?: (sent: number, total: number) => void;
  /** Aborting cancels the request; the upload then fails with `UploadCancelled`. */
  signal?: AbortSignal;
}

/** Without XMLHttpRequest nothing tells when a body has been sent: the wait allows sending at this pace. */
const SLOWEST_UPLOAD_BYTES_PER_SECOND = 16 * 1024;

/** The limit is asked before an upload: a server slow to tell it must not hold the upload up for long. */
const LIMIT_ASK_TIMEOUT_MS = 5000;

export class ApiService {
  private static shared: ApiService | undefined;

  static get instance(): ApiService {
    return (ApiService.shared ??= new ApiService({ checkUploadLimit: true }));
  }

  private readonly baseUrl: () => string;
  private readonly connectTimeoutMs: number;
  private readonly receiveTimeoutMs: number;
  private readonly fetchImpl: typeof fetch;
  private readonly xhrFactory: (() => XMLHttpRequest) | null;
  private readonly uploadProgress: boolean | undefined;
  private readonly sendConnectionId: boolean | undefined;
  private readonly checkUploadLimit: boolean;
  private connectionId: () => string | undefined = () => undefined;
  /** The server's answer about its limit, for the base URL it was asked at. */
  private limit: { base: string; answer: Promise<number | null> } | null = null;

  constructor(options: ApiServiceOptions = {}) {
    this.baseUrl = options.baseUrl ?? (() => config.serverBaseUrl);
    this.connectTimeoutMs = options.connectTimeoutMs ?? 30_000;
    this.receiveTimeoutMs = options.receiveTimeoutMs ?? 30_000;
    this.fetchImpl = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.xhrFactory =
      options.xhr !== undefined
        ? options.xhr
        : typeof XMLHttpRequest === "function"
          ? () => new XMLHttpRequest()
          : null;
    this.uploadProgress = options.uploadProgress;
    this.sendConnectionId = options.sendConnectionId;
    this.checkUploadLimit = options.checkUploadLimit ?? false;
  }

  /**
   * The largest file the server takes, in bytes: asked once, then kept. Null when the server does not
   * tell (no such address, or an answer without the number); an unreachable server is asked again later.
   */
  uploadLimit(): Promise<number | null> {
    const base = this.baseUrl();
    if (this.limit?.base !== base) {
      const entry = {
        base,
        answer: this.askUploadLimit(base).catch(() => {
          // Not reached at all: nothing was learned, so the next upload asks again.
          if (this.limit === entry) this.limit = null;
          return null;
        }),
      };
      this.limit = entry;
    }
    return this.limit.answer;
  }

  private async askUploadLimit(base: string): Promise<number | null> {
    const response = await this.fetchImpl(base + UPLOAD_LIMIT_PATH, {
      signal: AbortSignal.timeout(LIMIT_ASK_TIMEOUT_MS),
    });
    if (!response.ok) return null;
    let body: unknown;
    try {
      body = await response.json();
    } catch {
      return null;
    }
    const maxBytes = isJsonObject(body) ? body.maxBytes : undefined;
    return typeof maxBytes === "number" && Number.isFinite(maxBytes) && maxBytes > 0 ? maxBytes : null;
  }

  /** Fails with `FileTooLarge` before anything is sent when the server told a smaller limit. */
  private async refuseOverLimit(file: File): Promise<void> {
    if (!this.checkUploadLimit) return;
    const limit = await this.uploadLimit();
    if (limit !== null && file.size > limit) throw new FileTooLarge(file.size, limit);
  }

  /** The live connection whose user the requests act for; the dev server checks the two belong together. */
  bindConnection(connectionId: () => string | undefined): void {
    this.connectionId = connectionId;
  }

  private connectionHeaders(): Record<string, string> {
    const id = this.connectionId();
    const send = this.sendConnectionId ?? isSameOrigin(this.baseUrl());
    return id && send ? { [CONNECTION_HEADER]: id } : {};
  }

  async uploadFile(
    file: File,
    username: string,
    options: { isVoice?: boolean } = {},
    transfer: UploadTransfer = {},
  ): Promise<JsonMap> {
    const headers = this.connectionHeaders();
    await this.refuseOverLimit(file);
    const form = new FormData();
    await appendFile(form, "file", file);
    form.append("username", username);
    if (options.isVoice) form.append("isVoice", "1");
    return this.postForm("/upload-file", form, file.size, headers, transfer);
  }

  async uploadPrivateFile(
    file: File,
    participants: readonly string[],
    username: string,
    options: { isVoice?: boolean } = {},
    transfer: UploadTransfer = {},
  ): Promise<JsonMap> {
    const headers = this.connectionHeaders();
    await this.refuseOverLimit(file);
    const form = new FormData();
    await appendFile(form, "file", file);
    form.append("username", username);
    form.append("participants", JSON.stringify([...participants].sort()));
    if (options.isVoice) form.append("isVoice", "1");
    return this.postForm("/upload-private-file", form, file.size, headers, transfer);
  }

  async uploadAvatar(file: File, username: string): Promise<JsonMap> {
    const headers = this.connectionHeaders();
    const form = new FormData();
    await appendFile(form, "avatar", file);
    form.append("username", username);
    return this.postForm("/upload-avatar", form, file.size, headers);
  }

  resetAvatar(username: string): Promise<JsonMap> {
    return this.request("/reset-avatar", this.jsonRequest({ username }), 0, true).then(asJsonObject);
  }

  /** Registers this device's push token; the answer's body is not read and no time limit applies. */
  async uploadFcmToken(username: string, token: string): Promise<void> {
    const response = await this.fetchImpl(this.url("/api/fcm-token"), this.jsonRequest({ username, token }));
    if (!response.ok) throw new ApiError(statusText(response));
  }

  /** `headers` are taken when the upload is asked for, before the type table loads. */
  private postForm(
    path: string,
    form: FormData,
    bodyBytes: number,
    headers: Record<string, string>,
    transfer: UploadTransfer = {},
  ): Promise<JsonMap> {
    if (transfer.signal?.aborted) return Promise.reject(new UploadCancelled());
    const withProgress = this.uploadProgress ?? isSameOrigin(this.baseUrl());
    if (this.xhrFactory && withProgress) {
      return this.sendForm(this.xhrFactory(), path, form, headers, transfer).then(asJsonObject);
    }
    const init = { method: "POST", headers, body: form };
    return this.request(path, init, bodyBytes, true, transfer.signal).then(asJsonObject);
  }

  /**
   * An upload that tells how far its body has gone. Reaching the server and its answer are timed;
   * sending the body is not, however slow the link.
   */
  private sendForm(
    xhr: XMLHttpRequest,
    path: string,
    form: FormData,
    headers: Record<string, string>,
    { onProgress, signal }: UploadTransfer,
  ): Promise<unknown> {
    return new Promise((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      let settled = false;
      const finish = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        signal?.removeEventListener("abort", cancel);
        outcome();
      };
      const fail = (error: ApiError) => {
        finish(() => reject(error));
        xhr.abort();
      };
      const arm = (ms: number, what: string) => {
        clearTimeout(timer);
        if (!settled) timer = setTimeout(() => fail(new ApiError(`${what} timed out`)), ms);
      };
      const cancel = () => fail(new UploadCancelled());
      signal?.addEventListener("abort", cancel);
      let sending = false;
      xhr.upload.addEventListener("progress", (event) => {
        // Bytes are going out: the server was reached, and the body may take as long as it takes.
        if (!sending) clearTimeout(timer);
        sending = true;
        onProgress?.(event.loaded, event.total);
      });
      xhr.upload.addEventListener("load", () => arm(this.receiveTimeoutMs, "Receiving the answer"));
      xhr.addEventListener("error", () => fail(new ApiError("The server could not be reached")));
      xhr.addEventListener("load", () =>
        finish(() => {
          const body = typeof xhr.responseText === "string" ? xhr.responseText : "";
          if (xhr.status < 200 || xhr.status > 299) {
            return reject(new ApiError(refusalText(xhr.status, xhr.statusText, body)));
          }
          try {
            resolve(JSON.parse(body) as unknown);
          } catch {
            reject(new ApiError("The server's answer is not JSON"));
          }
        }),
      );
      xhr.open("POST", this.url(path));
      for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
      arm(this.connectTimeoutMs, "Connection");
      xhr.send(form);
    });
  }

  private jsonRequest(body: unknown): RequestInit {
    return {
      method: "POST",
      headers: { "Content-Type": "application/json", ...this.connectionHeaders() },
      body: JSON.stringify(body),
    };
  }

  private url(path: string): string {
    return this.baseUrl() + path;
  }

  /** Sends the request and reads a JSON answer within the time-outs. */
  private async request(
    path: string,
    init: RequestInit,
    bodyBytes: number,
    timed: boolean,
    cancel?: AbortSignal,
  ): Promise<unknown> {
    const controller = new AbortController();
    const onCancel = () => controller.abort(new UploadCancelled());
    cancel?.addEventListener("abort", onCancel);
    const sendAllowanceMs = (bodyBytes / SLOWEST_UPLOAD_BYTES_PER_SECOND) * 1000;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = (ms: number, what: string) => {
      clearTimeout(timer);
      if (timed) timer = setTimeout(() => controller.abort(new ApiError(`${what} timed out`)), ms);
    };
    try {
      arm(this.connectTimeoutMs + sendAllowanceMs, "Connection");
      let response: Response;
      try {
        response = await this.fetchImpl(this.url(path), { ...init, signal: controller.signal });
      } catch (error) {
        throw toApiError(controller.signal, error);
      }
      arm(this.receiveTimeoutMs, "Receiving the answer");
      let body: string;
      try {
        body = await response.text();
      } catch (error) {
        throw toApiError(controller.signal, error);
      }
      if (!response.ok) throw new ApiError(refusalText(response.status, response.statusText, body));
      try {
        return JSON.parse(body) as unknown;
      } catch {
        throw new ApiError("The server's answer is not JSON");
      }
    } finally {
      clearTimeout(timer);
      cancel?.removeEventListener("abort", onCancel);
    }
  }
}

// The type table is sizeable and only uploads need it, so it stays out of the login screen's bundle.
let mimeTable: Promise<typeof import("mime").default> | undefined;

function loadMime(): Promise<typeof import("mime").default> {
  mimeTable ??= import("mime").then(
    (m) => m.default,
    (error: unknown) => {
      // A failed chunk load on a flaky link is tried again at the next upload.
      mimeTable = undefined;
      throw new ApiError(`Could not prepare the upload: ${errorText(error)}`);
    },
  );
  return mimeTable;
}

async function appendFile(form: FormData, field: string, file: File): Promise<void> {
  const name = partFileName(file.name);
  const type = (await loadMime()).getType(name) ?? "application/octet-stream";
  form.append(field, file.slice(0, file.size, type), name);
}

/** The text after the last "/" of a path. */
export function partFileName(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

function isSameOrigin(base: string): boolean {
  if (typeof location === "undefined") return false;
  try {
    return new URL(base, location.href).origin === location.origin;
  } catch {
    return false;
  }
}

function asJsonObject(value: unknown): JsonMap {
  if (!isJsonObject(value)) throw new ApiError("The server's answer is not a JSON object");
  return { ...value };
}

/** Longest reason from the server's answer that a notice repeats. */
const MAX_REASON = 160;

/**
 * The status and, when the answer carries one as {"error": "…"}, the server's own reason. A file too
 * large is said in words, with the limit when the answer names it.
 */
function refusalText(status: number, statusLine: string, body: string): string {
  let reason = "";
  let parsed: unknown;
  try {
    parsed = JSON.parse(body) as unknown;
  } catch {
    // Not JSON: the status alone.
  }
  const error = isJsonObject(parsed) ? parsed.error : undefined;
  // One line of plain text, whatever the server put there.
  if (typeof error === "string") reason = error.replace(/\s+/g, " ").trim().slice(0, MAX_REASON);
  if (status === 413) return tooLargeText(isJsonObject(parsed) ? parsed.maxBytes : undefined, reason || body);
  const answered = statusText({ status, statusText: statusLine });
  return reason ? `${answered}: ${reason}` : answered;
}

/** "The file is too large for the server." and, when the answer names it, the limit in words. */
function tooLargeText(maxBytes: unknown, reason: string): string {
  const named = /(\d+)\s*bytes/i.exec(reason.slice(0, MAX_REASON));
  const limit = typeof maxBytes === "number" && maxBytes > 0 ? maxBytes : named ? Number(named[1]) : null;
  const said = "The file is too large for the server.";
  return limit !== null && Number.isFinite(limit) && limit > 0
    ? `${said} It takes up to ${sizeInWords(limit)}.`
    : said;
}

function statusText(response: { status: number; statusText: string }): string {
  return `The server answered ${response.status}${response.statusText ? ` ${response.statusText}` : ""}`;
}

function toApiError(signal: AbortSignal, error: unknown): ApiError {
  if (signal.aborted && signal.reason instanceof ApiError) return signal.reason;
  if (error instanceof ApiError) return error;
  return new ApiError(errorText(error));
}
