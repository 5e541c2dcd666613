// Files this server has accepted; messages may only carry attachments found here.

import type { Db } from "../db/database";
import type { WireAttachment } from "../../protocol/wire";

/**
 * A row as SQLite holds it: the two flags are 0 or 1, and url is the stored address, before any
 * signing.
 */
export interface UploadRow {
  id: string;
  stored_name: string;
  url: string;
  original_name: string;
  mime_type: string;
  size: number;
  is_voice: number;
  is_private: number;
  uploader: string;
  dm_key: string | null;
}

/**
 * The same fields as the row but with real booleans for the flags, which insert converts.
 */
export type NewUpload = Omit<UploadRow, "is_voice" | "is_private"> & {
  is_voice: boolean;
  is_private: boolean;
};

export class UploadStore {
  private readonly insertStmt;
  private readonly byUrlStmt;
  private readonly byStoredNameStmt;

  constructor(db: Db) {
    this.insertStmt = db.prepare(
      `INSERT INTO uploads (id, stored_name, url, original_name, mime_type, size, is_voice, is_private, uploader, dm_key, created_at)
       VALUES (@id, @stored_name, @url, @original_name, @mime_type, @size, @is_voice, @is_private, @uploader, @dm_key, @created_at)`,
    );
    // SELECT * also brings back created_at, which UploadRow does not declare.
    this.byUrlStmt = db.prepare(`SELECT * FROM uploads WHERE url = ?`);
    this.byStoredNameStmt = db.prepare(`SELECT * FROM uploads WHERE stored_name = ?`);
  }

  insert(upload: NewUpload): UploadRow {
    // The flags come after the spread so that they replace its booleans, which better-sqlite3
    // refuses to bind.
    this.insertStmt.run({
      ...upload,
      is_voice: upload.is_voice ? 1 : 0,
      is_private: upload.is_private ? 1 : 0,
      created_at: new Date().toISOString(),
    });
    // Reads the row back by its address, so the url has to identify one upload; with a duplicate,
    // get() would return just one of the matches.
    return this.byUrl(upload.url)!;
  }

  /**
   * Matches the stored address exactly. A signed address has to be turned back into its stored
   * form before the lookup.
   */
  byUrl(url: string): UploadRow | undefined {
    return this.byUrlStmt.get(url) as UploadRow | undefined;
  }

  byStoredName(name: string): UploadRow | undefined {
    return this.byStoredNameStmt.get(name) as UploadRow | undefined;
  }
}

/** The upload as a client is given it, under the address `addressOut` hands out for its stored one. */
export function uploadToWire(row: UploadRow, addressOut: (storedUrl: string) => string): WireAttachment {
  // Gives out neither the uploader, the conversation key nor the upload's id.
  return {
    url: addressOut(row.url),
    originalName: row.original_name,
    filename: row.stored_name,
    mimeType: row.mime_type,
    isVoice: row.is_voice === 1,
    isPrivate: row.is_private === 1,
    size: row.size,
  };
}
