// The uploads a composer has running: how far each has got, and a way to cancel it.

import { useCallback, useEffect, useRef, useState } from "react";
import type { UploadTransfer } from "../../../services/chat-provider/chat-provider";

export interface RunningUpload {
  id: number;
  /** Whose upload it is where one view runs several conversations' uploads (the DM peer). */
  tag: string | null;
  name: string;
  isVoice: boolean;
  /** Bytes of the request body sent, of `total`; `total` 0 while nothing is known. */
  sent: number;
  total: number;
  cancel: () => void;
}

export interface Uploads {
  running: readonly RunningUpload[];
  /** Runs `upload` with progress and cancelling wired to the list; settles as the upload does. */
  run<T>(
    file: { name: string; isVoice: boolean; tag?: string | null },
    upload: (transfer: UploadTransfer) => Promise<T>,
  ): Promise<T>;
}

export function useUploads(): Uploads {
  const [running, setRunning] = useState<readonly RunningUpload[]>([]);
  const serial = useRef(0);
  const controllers = useRef(new Set<AbortController>());
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    const open = controllers.current;
    return () => {
      mounted.current = false;
      // Nobody is left to send what they would bring.
      for (const controller of open) controller.abort();
    };
  }, []);

  const run = useCallback(
    async <T>(
      file: { name: string; isVoice: boolean; tag?: string | null },
      upload: (transfer: UploadTransfer) => Promise<T>,
    ): Promise<T> => {
      const id = ++serial.current;
      const controller = new AbortController();
      controllers.current.add(controller);
      const change = (update: (u: RunningUpload) => RunningUpload | null) => {
        if (!mounted.current) return;
        setRunning((list) => list.flatMap((u) => (u.id === id ? (update(u) ?? []) : [u])));
      };
      setRunning((list) => [
        ...list,
        {
          id,
          tag: file.tag ?? null,
          name: file.name,
          isVoice: file.isVoice,
          sent: 0,
          total: 0,
          cancel: () => controller.abort(),
        },
      ]);
      try {
        return await upload({
          signal: controller.signal,
          onProgress: (sent, total) => change((u) => ({ ...u, sent, total })),
        });
      } finally {
        controllers.current.delete(controller);
        change(() => null);
      }
    },
    [],
  );

  return { running, run };
}
