// A member's round avatar at any size: the picture behind the server's address, or the letter.
// Reloads when the image cache drops the address (a new avatar under the same path).

import { config } from "../config";
import { imageCache as defaultImageCache, type ImageCache } from "../platform/image-cache";
import { Avatar } from "./message-bubble/Avatar";

export interface MemberAvatarProps {
  name: string;
  /** A server path, a full address, or null for the letter avatar. */
  path: string | null | undefined;
  size: number;
  imageCache?: ImageCache;
}

export function avatarAddress(
  path: string | null | undefined,
  baseUrl = config.serverBaseUrl,
): string | null {
  if (!path) return null;
  return path.startsWith("http") ? path : baseUrl + path;
}

export function MemberAvatar({ name, path, size, imageCache = defaultImageCache }: MemberAvatarProps) {
  const url = avatarAddress(path);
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
