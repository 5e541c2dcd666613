// Stand-ins for the composers' uploads and microphone, answered by the test.

import { act } from "@testing-library/react";
import { vi } from "vitest";
import type { JsonMap } from "../models/json";
import { UploadCancelled, type UploadTransfer } from "../services/api-service";
import type { RecordingFormat, VoiceRecorder } from "../screens/conversation/composer/voice-recorder";

export interface UploadCall {
  name: string;
  username: string;
  options: { isVoice?: boolean } | undefined;
  participants?: string[];
}

/** Uploads that the test answers or fails by hand, in any order. */
export class FakeUploads {
  calls: UploadCall[] = [];
  /** How each call may report progress and be cancelled; a cancelled one fails as the real one does. */
  transfers: (UploadTransfer | undefined)[] = [];
  private settles: { resolve: (map: JsonMap) => void; reject: (error: unknown) => void }[] = [];

  uploadFile = (
    file: File,
    username: string,
    options?: { isVoice?: boolean },
    transfer?: UploadTransfer,
  ): Promise<JsonMap> => this.upload({ name: file.name, username, options }, transfer);

  uploadPrivateFile = (
    file: File,
    participants: string[],
    username: string,
    options?: { isVoice?: boolean },
    transfer?: UploadTransfer,
  ): Promise<JsonMap> => this.upload({ name: file.name, participants, username, options }, transfer);

  private upload(call: UploadCall, transfer: UploadTransfer | undefined): Promise<JsonMap> {
    this.calls.push(call);
    this.transfers.push(transfer);
    return new Promise((resolve, reject) => {
      this.settles.push({ resolve, reject });
      transfer?.signal?.addEventListener("abort", () => reject(new UploadCancelled()));
    });
  }

  /** The upload's body has gone out this far. */
  progress(index: number, sent: number, total: number): void {
    act(() => this.transfers[index]?.onProgress?.(sent, total));
  }

  async answer(index: number, map: JsonMap): Promise<void> {
    await act(async () => this.settles[index]!.resolve(map));
  }

  async fail(index: number, error: unknown): Promise<void> {
    await act(async () => this.settles[index]!.reject(error));
  }
}

export class FakeRecorder implements VoiceRecorder {
  starts = 0;
  stops = 0;
  releases = 0;
  format: RecordingFormat | null = { mimeType: "audio/mp4;codecs=mp4a.40.2", extension: "m4a" };
  recording: Blob | null = new Blob(["voice"], { type: "audio/mp4" });
  /** What the microphone hears now, 0 to 1. */
  level = 0;

  start = async () => {
    this.starts++;
    return this.format;
  };
  stop = async () => {
    this.stops++;
    return this.recording;
  };
  release = () => {
    this.releases++;
  };
  inputLevel = () => this.level;
}

/** Lets promise chains settle inside act. */
export async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

export async function advance(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}
