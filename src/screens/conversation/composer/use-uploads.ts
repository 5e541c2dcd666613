// The uploads a composer has running: how far each has got, and a way to cancel it. A model of its own,
// so the DM panel's uploads outlive the panel (they land in the drafts when done).

import { useEffect, useState } from "react";
import { ChangeNotifier } from "../../../lib/change-notifier";
import { useNotifier } from "../../../lib/use-notifier";
import type { UploadTransfer } from "../../../services/chat-provider/chat-provider";

export interface RunningUpload {
  id: number;
  /** Whose upload it is where one list serves several conversations (the DM peer). */
  tag: string | null;
  name: string;
  isVoice: boolean;
  /** Bytes of the request body sent, of `total`; `total` 0 while nothing is known. */
  sent: number;
  total: number;
  cancel: () => void;
}

export class RunningUploads extends ChangeNotifier {
  private list: readonly RunningUpload[] = [];
  private serial = 0;
  private readonly controllers = new Set<AbortController>();

  get running(): readonly RunningUpload[] {
    return this.list;
  }

  /** Runs `upload` with its progress and cancelling wired to the list; settles as the upload does. */
  async run<T>(
    file: { name: string; isVoice: boolean; tag?: string | null },
    upload: (transfer: UploadTransfer) => Promise<T>,
  ): Promise<T> {
    const id = ++this.serial;
    const controller = new AbortController();
    this.controllers.add(controller);
    const entry: RunningUpload = {
      id,
      tag: file.tag ?? null,
      name: file.name,
      isVoice: file.isVoice,
      sent: 0,
      total: 0,
      cancel: () => controller.abort(),
    };
    this.change([...this.list, entry]);
    try {
      return await upload({
        signal: controller.signal,
        onProgress: (sent, total) =>
          this.change(this.list.map((u) => (u.id === id ? { ...u, sent, total } : u))),
      });
    } finally {
      this.controllers.delete(controller);
      this.change(this.list.filter((u) => u.id !== id));
    }
  }

  cancelAll(): void {
    for (const controller of this.controllers) controller.abort();
  }

  private change(list: readonly RunningUpload[]): void {
    this.list = list;
    this.notifyListeners();
  }
}

/** A composer's own uploads, cancelled when it goes away: nobody would be left to send what they bring. */
export function useOwnUploads(): RunningUploads {
  const [uploads] = useState(() => new RunningUploads());
  useNotifier(uploads);
  useEffect(() => () => uploads.cancelAll(), [uploads]);
  return uploads;
}
