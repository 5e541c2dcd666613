// The author's picture, or a coloured letter when there is none or it cannot be loaded.

import { Box } from "@mui/material";
import { useState } from "react";
import { avatarLetter, letterAvatarColor } from "./name-color";

const SIZE = 36;

const avatarLabel = (name: string) => `Avatar of ${name || "unknown user"}`;

export function LetterAvatar({ name }: { name: string }) {
  return (
    <Box
      role="img"
      aria-label={avatarLabel(name)}
      sx={{
        width: SIZE,
        height: SIZE,
        flexShrink: 0,
        borderRadius: "50%",
        backgroundColor: letterAvatarColor(name),
        color: "#fff",
        fontWeight: 700,
        fontSize: 16,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        userSelect: "none",
      }}
    >
      {avatarLetter(name)}
    </Box>
  );
}

export interface AvatarProps {
  name: string;
  /** Full picture address, or null for the letter avatar. */
  url: string | null;
  /** The image cache's generation of `url`; a new value re-mounts the picture so it loads afresh. */
  generation: number;
}

export function Avatar({ name, url, generation }: AvatarProps) {
  if (!url) return <LetterAvatar name={name} />;
  return <PictureAvatar key={`${generation}:${url}`} name={name} url={url} />;
}

function PictureAvatar({ name, url }: { name: string; url: string }) {
  // Reset by the key whenever the address or its generation changes.
  const [failed, setFailed] = useState(false);
  if (failed) return <LetterAvatar name={name} />;
  return (
    <Box
      component="img"
      src={url}
      alt={avatarLabel(name)}
      width={SIZE}
      height={SIZE}
      onError={() => setFailed(true)}
      sx={{
        width: SIZE,
        height: SIZE,
        flexShrink: 0,
        borderRadius: "50%",
        objectFit: "cover",
        display: "block",
      }}
    />
  );
}
