// The records as they travel between the client and the chat server.
// The client never trusts these types on arrival (every payload is decoded
// leniently); they describe what a well-behaved server sends.

export interface WireAttachment {
  url: string;
  originalName: string;
  filename: string;
  mimeType: string;
  isVoice?: boolean;
  isPrivate?: boolean;
  size?: number;
}

export interface WireReplyTo {
  id: string;
  username: string;
  text: string;
  deleted?: boolean;
}

export interface WireMessage {
  id: string;
  username: string;
  gender?: string | null;
  text: string;
  room?: string;
  time: string;
  editedAt?: string | null;
  avatarUrl?: string | null;
  attachment?: WireAttachment | null;
  replyingTo?: WireReplyTo | null;
  private?: boolean;
  participants?: string[];
  reactions?: Record<string, string[]>;
}

export interface WireUser {
  username: string;
  avatarUrl?: string | null;
  gender?: string | null;
  isNoname?: boolean;
}

export interface WireSoundSettings {
  join: boolean;
  leave: boolean;
  message: boolean;
  mention: boolean;
  longMessage: boolean;
  allMessagesNotification: boolean;
  fcmReplies: boolean;
  fcmMentions: boolean;
  fcmDMs: boolean;
  fcmSoundStyle: string;
}

export interface WireBlockedUser {
  username: string;
  expiresAt: string | null;
  blacklist: boolean;
}

export interface WireSessionDescription {
  sdp: string;
  type: string;
}

export interface WireIceCandidate {
  candidate: string;
  sdpMid: string | null;
  sdpMLineIndex: number | null;
}
