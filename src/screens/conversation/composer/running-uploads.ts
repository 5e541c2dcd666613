// The uploads running for the conversations: how far each has got, and a way to cancel it. A model of its
// own, kept with the drafts, so an upload outlives the DM panel and lands in its conversation's draft.

import { ChangeNotifier } from "../../../lib/change-notifier";
import type { UploadTransfer } from "../../../services/chat-provider/chat-provider";

export interface RunningUpload {
  id: number;
  /** Which conversation the upload is for (its target's key). */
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
