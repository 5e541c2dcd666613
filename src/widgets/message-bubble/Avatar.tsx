// The author's picture, or a coloured letter when there is none or it cannot be loaded.

import { Box } from "@mui/material";
import { useState } from "react";
import { avatarLetter, letterAvatarColor } from "./name-color";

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
    <Box
      role="img"
      aria-label={avatarLabel(name)}
      sx={{
        width: size,
        height: size,
        flexShrink: 0,
        borderRadius: "50%",
        backgroundColor: letterAvatarColor(name),
        color: "#fff",
        fontWeight: 700,
        fontSize: letterSize,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        userSelect: "none",
      }}
    >
      {/* Named by the label: the letter alone would join the name of a control around it. */}
      <span aria-hidden="true">{avatarLetter(name)}</span>
    </Box>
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
