// The records exchanged with the chat server. Decoding is lenient: a missing key takes its default;
// only a wrong shape where a list or map is required throws DecodeError.

import {
  DecodeError,
  isJsonObject,
  readFlag,
  readFlagDefaultTrue,
  readInteger,
  readOptionalText,
  readText,
  readTextList,
  readTime,
  textOf,
  type JsonMap,
} from "./json";

import { defaultSoundSettings } from "../../protocol/defaults";
import { BOT_USERNAME } from "../../protocol/names";
import type { WireSoundSettings } from "../../protocol/wire";

export { BOT_USERNAME };

const PRIVATE_UPLOADS_PREFIX = "/private_uploads/";

/** A copy request: absent or null keeps the copied value. */
type Changes<T> = { [K in keyof T]?: T[K] | null };

/** Guards the boundary: a payload that is not an object becomes a DecodeError instead of a TypeError. */
function requireMap(value: unknown, record: string): JsonMap {
  if (!isJsonObject(value)) throw new DecodeError(`${record} is not a JSON object`);
  return value;
}

/** "id", falling back to "_id" when "id" is absent or null. */
function readId(map: JsonMap): string {
  return readOptionalText(map, "id") ?? readText(map, "_id");
}

/**
 * Put in front of a digit-only reaction key by the socket parser (services/reaction-order-parser.ts):
 * JSON.parse would move "100" ahead of the other keys. A key that already starts with marks
 * followed by digits gets one more, so taking one off is always exact.
 */
const REACTION_KEY_MARK = "\u001f";

const DIGITS = /^\d+$/;

function unmarkReactionKey(key: string): string {
  let marks = 0;
  while (key[marks] === REACTION_KEY_MARK) marks++;
  return marks > 0 && DIGITS.test(key.slice(marks)) ? key.slice(1) : key;
}

function refuseChange(): never {
  throw new TypeError("the shared empty reactions map cannot change: give the message a new map");
}

/**
 * The reactions of every message that has none: one map for all of them, since a message's reactions are
 * replaced, never changed in place. A plain Map (its changing methods hidden and refusing) so it still
 * compares equal to `new Map()`.
 */
const NO_REACTIONS: Map<string, string[]> = (() => {
  const map = new Map<string, string[]>();
  for (const name of ["set", "delete", "clear"]) {
    Object.defineProperty(map, name, { value: refuseChange, enumerable: false });
  }
  return Object.freeze(map);
})();

/** The participants of every message that has none. */
const NO_PARTICIPANTS: readonly string[] = Object.freeze([]);

/** A message's reaction map in wire order; throws DecodeError for a value of the wrong shape. */
export function readReactions(map: JsonMap): Map<string, string[]> {
  const value = map["reactions"];
  if (value === undefined || value === null) return NO_REACTIONS;
  if (!isJsonObject(value)) throw new DecodeError('"reactions" is not an object');
  let reactions: Map<string, string[]> | null = null;
  for (const marked in value) {
    if (!Object.hasOwn(value, marked)) continue;
    const users = value[marked];
    const key = unmarkReactionKey(marked);
    if (!Array.isArray(users)) throw new DecodeError(`reaction "${key}" is not a list`);
    (reactions ??= new Map()).set(key, users.map(textOf));
  }
  return reactions ?? NO_REACTIONS;
}

function readParticipants(map: JsonMap): readonly string[] {
  const value = map["participants"];
  if (value === undefined || value === null || (Array.isArray(value) && value.length === 0)) {
    return NO_PARTICIPANTS;
  }
  return readTextList(map, "participants");
}

/** Bounded: names and addresses repeat across messages, so each is kept once while the table lasts. */
const INTERN_LIMIT = 2_048;
const INTERN_MAX_LENGTH = 256;
const interned = new Map<string, string>();

/** One shared copy of a text that many records repeat (a room, a user name, a gender, an avatar). */
function intern<T extends string | null>(text: T): T {
  if (text === null || text.length > INTERN_MAX_LENGTH) return text;
  const known = interned.get(text);
  if (known !== undefined) return known as T;
  if (interned.size >= INTERN_LIMIT) interned.clear();
  interned.set(text, text);
  return text;
}

export interface ReplyToProps {
  id: string;
  username: string;
  text: string;
  deleted: boolean;
}

export interface ReplyToJson {
  id: string;
  username: string;
  text: string;
  deleted: boolean;
}

/** The quoted message a reply points to. */
export class ReplyTo {
  readonly id: string;
  readonly username: string;
  readonly text: string;
  readonly deleted: boolean;

  constructor(props: Partial<ReplyToProps> = {}) {
    this.id = props.id ?? "";
    this.username = props.username ?? "";
    this.text = props.text ?? "";
    this.deleted = props.deleted ?? false;
  }

  static fromJson(json: JsonMap): ReplyTo {
    const map = requireMap(json, "ReplyTo");
    return new ReplyTo({
      id: readId(map),
      username: intern(readText(map, "username")),
      text: readText(map, "text"),
      deleted: readFlag(map, "deleted"),
    });
  }

  toJson(): ReplyToJson {
    return { id: this.id, username: this.username, text: this.text, deleted: this.deleted };
  }
}

export interface AttachmentProps {
  url: string;
  originalName: string;
  filename: string;
  mimeType: string;
  isVoice: boolean;
  isPrivate: boolean;
  /** Bytes, when the server tells (a 0 or a missing size is not known). */
  size: number | null;
}

export type AttachmentJson = Omit<AttachmentProps, "size"> & { size?: number };

const IMAGE_EXTENSIONS = new Set(["png", "jpg", "jpeg", "bmp", "webp", "gif"]);
const VIDEO_EXTENSIONS = new Set(["mp4", "webm", "avi"]);
const AUDIO_EXTENSIONS = new Set(["mp3", "wav", "ogg", "opus", "m4a"]);

// encodeURIComponent throws on a lone surrogate; a user name must never break rendering.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

function knownSize(bytes: number | null): number | null {
  return bytes !== null && bytes > 0 ? bytes : null;
}

/** An uploaded file attached to a message; `url` is a server-relative path. */
export class Attachment {
  readonly url: string;
  readonly originalName: string;
  readonly filename: string;
  readonly mimeType: string;
  readonly isVoice: boolean;
  readonly isPrivate: boolean;
  readonly size: number | null;

  constructor(props: Partial<AttachmentProps> = {}) {
    this.url = props.url ?? "";
    this.originalName = props.originalName ?? "";
    this.filename = props.filename ?? "";
    this.mimeType = props.mimeType ?? "";
    this.isVoice = props.isVoice ?? false;
    this.isPrivate = props.isPrivate ?? false;
    this.size = props.size ?? null;
  }

  static fromJson(json: JsonMap): Attachment {
    const map = requireMap(json, "Attachment");
    const url = readText(map, "url");
    return new Attachment({
      url,
      originalName: readText(map, "originalName"),
      filename: readText(map, "filename"),
      mimeType: readText(map, "mimeType"),
      isVoice: readFlag(map, "isVoice"),
      isPrivate: readFlag(map, "isPrivate") || url.startsWith(PRIVATE_UPLOADS_PREFIX),
      size: knownSize(readInteger(map, "size")),
    });
  }

  toJson(): AttachmentJson {
    return {
      url: this.url,
      originalName: this.originalName,
      filename: this.filename,
      mimeType: this.mimeType,
      isVoice: this.isVoice,
      isPrivate: this.isPrivate,
      ...(this.size !== null ? { size: this.size } : {}),
    };
  }

  get isImage(): boolean {
    return this.isKind("image/", IMAGE_EXTENSIONS);
  }

  get isVideo(): boolean {
    return this.isKind("video/", VIDEO_EXTENSIONS);
  }

  get isAudio(): boolean {
    return this.isKind("audio/", AUDIO_EXTENSIONS);
  }

  /** The path to request on behalf of `viewer`; private uploads are served only with the viewer's name. */
  buildUrl(viewer: string): string {
    if (!this.url.startsWith(PRIVATE_UPLOADS_PREFIX)) return this.url;
    return `${this.url}?u=${encodeURIComponent(viewer.replace(LONE_SURROGATE, "\uFFFD"))}`;
  }

  private isKind(mimePrefix: string, extensions: ReadonlySet<string>): boolean {
    return this.mimeType.toLowerCase().startsWith(mimePrefix) || extensions.has(this.extension());
  }

  private extension(): string {
    const url = this.url.toLowerCase();
    return url.slice(url.lastIndexOf(".") + 1);
  }
}

export interface ChatMessageProps {
  id: string;
  username: string;
  gender: string | null;
  text: string;
  room: string;
  time: Date;
  editedAt: Date | null;
  avatarUrl: string | null;
  attachment: Attachment | null;
  replyingTo: ReplyTo | null;
  isPrivate: boolean;
  participants: readonly string[];
  reactions: Map<string, string[]>;
}

export type ChatMessageChanges = Changes<Pick<ChatMessageProps, "text" | "editedAt" | "replyingTo">>;

/** One room message or direct message. */
export class ChatMessage {
  readonly id: string;
  readonly username: string;
  readonly gender: string | null;
  readonly text: string;
  readonly room: string;
  readonly time: Date;
  readonly editedAt: Date | null;
  readonly avatarUrl: string | null;
  readonly attachment: Attachment | null;
  readonly replyingTo: ReplyTo | null;
  readonly isPrivate: boolean;
  readonly participants: readonly string[];
  /**
   * Reaction key → user names. The chat state replaces this map on the shared record, never changes it:
   * messages without reactions share one map, which refuses changes.
   */
  reactions: Map<string, string[]>;

  /** Fields left out take the decoding defaults (`time`: now). */
  constructor(props: Partial<ChatMessageProps> = {}) {
    this.id = props.id ?? "";
    this.username = props.username ?? "";
    this.gender = props.gender ?? null;
    this.text = props.text ?? "";
    this.room = props.room ?? "";
    this.time = props.time ?? new Date();
    this.editedAt = props.editedAt ?? null;
    this.avatarUrl = props.avatarUrl ?? null;
    this.attachment = props.attachment ?? null;
    this.replyingTo = props.replyingTo ?? null;
    this.isPrivate = props.isPrivate ?? false;
    this.participants = props.participants ?? NO_PARTICIPANTS;
    this.reactions = props.reactions ?? NO_REACTIONS;
  }

  /** Throws DecodeError when "participants" or "reactions" has the wrong shape. */
  static fromJson(json: JsonMap): ChatMessage {
    const map = requireMap(json, "ChatMessage");
    const attachment = map["attachment"];
    const replyingTo = map["replyingTo"];
    return new ChatMessage({
      id: readId(map),
      username: intern(readText(map, "username")),
      gender: intern(readOptionalText(map, "gender")),
      text: readOptionalText(map, "text") ?? readText(map, "message"),
      room: intern(readText(map, "room")),
      time: readTime(map, "time") ?? new Date(),
      editedAt: readTime(map, "editedAt"),
      avatarUrl: intern(readOptionalText(map, "avatarUrl")),
      // A message never carries an attachment without an address.
      attachment:
        isJsonObject(attachment) && attachment["url"] !== undefined && attachment["url"] !== null
          ? Attachment.fromJson(attachment)
          : null,
      replyingTo: isJsonObject(replyingTo) ? ReplyTo.fromJson(replyingTo) : null,
      isPrivate: readFlag(map, "private"),
      participants: readParticipants(map),
      reactions: readReactions(map),
    });
  }

  get isBot(): boolean {
    return this.username === BOT_USERNAME;
  }

  /** The copy shares `attachment`, `participants` and `reactions` with this record. */
  copyWith(changes: ChatMessageChanges = {}): ChatMessage {
    return new ChatMessage({
      ...this.props(),
      text: changes.text ?? this.text,
      editedAt: changes.editedAt ?? this.editedAt,
      replyingTo: changes.replyingTo ?? this.replyingTo,
    });
  }

  private props(): ChatMessageProps {
    return {
      id: this.id,
      username: this.username,
      gender: this.gender,
      text: this.text,
      room: this.room,
      time: this.time,
      editedAt: this.editedAt,
      avatarUrl: this.avatarUrl,
      attachment: this.attachment,
      replyingTo: this.replyingTo,
      isPrivate: this.isPrivate,
      participants: this.participants,
      reactions: this.reactions,
    };
  }
}

export interface ChatUserProps {
  username: string;
  avatarUrl: string | null;
  gender: string | null;
  isNoname: boolean;
}

/** One member present in the room. */
export class ChatUser {
  readonly username: string;
  readonly avatarUrl: string | null;
  readonly gender: string | null;
  readonly isNoname: boolean;

  constructor(props: Partial<ChatUserProps> = {}) {
    this.username = props.username ?? "";
    this.avatarUrl = props.avatarUrl ?? null;
    this.gender = props.gender ?? null;
    this.isNoname = props.isNoname ?? false;
  }

  static fromJson(json: JsonMap): ChatUser {
    const map = requireMap(json, "ChatUser");
    return new ChatUser({
      username: readText(map, "username"),
      avatarUrl: readOptionalText(map, "avatarUrl"),
      gender: readOptionalText(map, "gender"),
      isNoname: readFlag(map, "isNoname"),
    });
  }
}

/** The preferences' fields are exactly their wire form. */
export type SoundSettingsProps = WireSoundSettings;

export type SoundSettingsJson = SoundSettingsProps;

export type SoundSettingsChanges = Changes<SoundSettingsProps>;

/** A user's sound and notification preferences; also written back to the server. */
export class SoundSettings {
  readonly join: boolean;
  readonly leave: boolean;
  readonly message: boolean;
  readonly mention: boolean;
  readonly longMessage: boolean;
  readonly allMessagesNotification: boolean;
  readonly fcmReplies: boolean;
  readonly fcmMentions: boolean;
  readonly fcmDMs: boolean;
  readonly fcmSoundStyle: string;

  /** Fields left out take the start values. */
  constructor(props: Partial<SoundSettingsProps> = {}) {
    this.join = props.join ?? false;
    this.leave = props.leave ?? false;
    this.message = props.message ?? false;
    this.mention = props.mention ?? false;
    this.longMessage = props.longMessage ?? false;
    this.allMessagesNotification = props.allMessagesNotification ?? false;
    this.fcmReplies = props.fcmReplies ?? true;
    this.fcmMentions = props.fcmMentions ?? true;
    this.fcmDMs = props.fcmDMs ?? true;
    this.fcmSoundStyle = props.fcmSoundStyle ?? "default";
  }

  /** The preferences before the server has sent any. */
  static readonly defaults: SoundSettings = new SoundSettings(defaultSoundSettings);

  static fromJson(json: JsonMap): SoundSettings {
    const map = requireMap(json, "SoundSettings");
    return new SoundSettings({
      join: readFlag(map, "join"),
      leave: readFlag(map, "leave"),
      message: readFlag(map, "message"),
      mention: readFlag(map, "mention"),
      longMessage: readFlag(map, "longMessage"),
      allMessagesNotification: readFlag(map, "allMessagesNotification"),
      fcmReplies: readFlagDefaultTrue(map, "fcmReplies"),
      fcmMentions: readFlagDefaultTrue(map, "fcmMentions"),
      fcmDMs: readFlagDefaultTrue(map, "fcmDMs"),
      fcmSoundStyle: readText(map, "fcmSoundStyle", "default"),
    });
  }

  toJson(): SoundSettingsJson {
    return {
      join: this.join,
      leave: this.leave,
      message: this.message,
      mention: this.mention,
      longMessage: this.longMessage,
      allMessagesNotification: this.allMessagesNotification,
      fcmReplies: this.fcmReplies,
      fcmMentions: this.fcmMentions,
      fcmDMs: this.fcmDMs,
      fcmSoundStyle: this.fcmSoundStyle,
    };
  }

  copyWith(changes: SoundSettingsChanges = {}): SoundSettings {
    return new SoundSettings({
      join: changes.join ?? this.join,
      leave: changes.leave ?? this.leave,
      message: changes.message ?? this.message,
      mention: changes.mention ?? this.mention,
      longMessage: changes.longMessage ?? this.longMessage,
      allMessagesNotification: changes.allMessagesNotification ?? this.allMessagesNotification,
      fcmReplies: changes.fcmReplies ?? this.fcmReplies,
      fcmMentions: changes.fcmMentions ?? this.fcmMentions,
      fcmDMs: changes.fcmDMs ?? this.fcmDMs,
      fcmSoundStyle: changes.fcmSoundStyle ?? this.fcmSoundStyle,
    });
  }
}

export interface PersonalBlockProps {
  blocked: string;
  dmOnly: boolean;
}

/** A user's personal block of another user: all messages, or DMs only. */
export class PersonalBlock {
  readonly blocked: string;
  readonly dmOnly: boolean;

  constructor(props: Partial<PersonalBlockProps> = {}) {
    this.blocked = props.blocked ?? "";
    this.dmOnly = props.dmOnly ?? false;
  }

  static fromJson(json: JsonMap): PersonalBlock {
    const map = requireMap(json, "PersonalBlock");
    return new PersonalBlock({ blocked: readText(map, "blocked"), dmOnly: readFlag(map, "dmOnly") });
  }
}

export interface BlacklistedIPProps {
  ip: string;
}

/** A moderator's blacklisting of an IP address, as the server writes it. */
export class BlacklistedIP {
  readonly ip: string;

  constructor(props: Partial<BlacklistedIPProps> = {}) {
    this.ip = props.ip ?? "";
  }

  static fromJson(json: JsonMap): BlacklistedIP {
    const map = requireMap(json, "BlacklistedIP");
    return new BlacklistedIP({ ip: readText(map, "ip") });
  }
}

export interface BlockedUserInfoProps {
  username: string;
  expiresAt: Date | null;
  blacklist: boolean;
}

/** A moderator's block (timed or for good) or blacklisting of a user. */
export class BlockedUserInfo {
  readonly username: string;
  /** Null for a block without end. */
  readonly expiresAt: Date | null;
  readonly blacklist: boolean;

  constructor(props: Partial<BlockedUserInfoProps> = {}) {
    this.username = props.username ?? "";
    this.expiresAt = props.expiresAt ?? null;
    this.blacklist = props.blacklist ?? false;
  }

  static fromJson(json: JsonMap): BlockedUserInfo {
    const map = requireMap(json, "BlockedUserInfo");
    return new BlockedUserInfo({
      username: readText(map, "username"),
      expiresAt: readTime(map, "expiresAt"),
      blacklist: readFlag(map, "blacklist"),
    });
  }
}
