// The author's picture, or a coloured letter when there is none or it cannot be loaded.

import { Box } from "@mui/material";
import { useState } from "react";
import { avatarLetter, letterAvatarColor } from "./name-color";
import "./message-row.css";

const SIZE = 36;

const avatarLabel = (name: string) => `Avatar of ${name || "unknown user"}`;

export function LetterAvatar({
  name,
  size = SIZE,
  letterSize = 16,
}: {
  name: string;
  size?: number;
  letterSize?: number;
}) {
  return (
    <div
      role="img"
      aria-label={avatarLabel(name)}
      className="pl-letter-avatar"
      style={{ width: size, height: size, backgroundColor: letterAvatarColor(name), fontSize: letterSize }}
    >
      {/* Named by the label: the letter alone would join the name of a control around it. */}
      <span aria-hidden="true">{avatarLetter(name)}</span>
    </div>
  );
}

export interface AvatarProps {
  name: string;
  /** Full picture address, or null for the letter avatar. */
  url: string | null;
  /** The image cache's generation of `url`; a new value re-mounts the picture so it loads afresh. */
  generation: number;
  /** Diameter in pixels. */
  size?: number;
  /** The letter's font size. */
  letterSize?: number;
}

export function Avatar({ name, url, generation, size = SIZE, letterSize = 16 }: AvatarProps) {
  if (!url) return <LetterAvatar name={name} size={size} letterSize={letterSize} />;
  return (
    <PictureAvatar key={`${generation}:${url}`} name={name} url={url} size={size} letterSize={letterSize} />
  );
}

function PictureAvatar({
  name,
  url,
  size,
  letterSize,
}: {
  name: string;
  url: string;
  size: number;
  letterSize: number;
}) {
  // Reset by the key whenever the address or its generation changes.
  const [failed, setFailed] = useState(false);
  if (failed) return <LetterAvatar name={name} size={size} letterSize={letterSize} />;
  return (
    <Box
      component="img"
      src={url}
      alt={avatarLabel(name)}
      width={size}
      height={size}
      onError={() => setFailed(true)}
      sx={{
        width: size,
        height: size,
        flexShrink: 0,
        borderRadius: "50%",
        objectFit: "cover",
        display: "block",
      }}
    />
  );
}
