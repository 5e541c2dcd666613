// A member's round avatar at any size: the picture behind the server's address, or the letter.
// Reloads when the image cache drops the address (a new avatar under the same path).

import { config } from "../config";
import { avatarAddress } from "../models/avatar-address";
import { imageCache as defaultImageCache, type ImageCache } from "../platform/image-cache";
import { Avatar } from "./message-bubble/Avatar";

export interface MemberAvatarProps {
  name: string;
  /** A server path, a full address, or null for the letter avatar. */
  path: string | null | undefined;
  size: number;
  imageCache?: ImageCache;
}

export function MemberAvatar({ name, path, size, imageCache = defaultImageCache }: MemberAvatarProps) {
  const url = avatarAddress(config.serverBaseUrl, path);
  return (
    <Avatar
      name={name}
      url={url}
      generation={url ? imageCache.generation(url) : 0}
      size={size}
      letterSize={Math.round(size * 0.35)}
    />
  );
}
