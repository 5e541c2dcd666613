// A plain file attachment: paper clip, name (cut in the middle) and size when known; a tap opens it.

import AttachFileIcon from "@mui/icons-material/AttachFile";
import { ButtonBase, Typography } from "@mui/material";
import { sizeInWords } from "../../lib/size-words";
import { FileNameText } from "../FileNameText";
import { openExternal } from "./open-url";
import { bubbleColors } from "./palette";

/**
 * Only null hides the size: a file of 0 bytes still shows one, which a plain truthiness test would
 * drop. The size does not shrink, so in a narrow row the name gives way instead. The button's
 * label replaces its content for screen readers, so they hear the full name but not the size.
 */
export function FileLink({ address, name, size }: { address: string; name: string; size: number | null }) {
  return (
    <ButtonBase
      aria-label={`Open file ${name}`}
      onClick={() => openExternal(address)}
      sx={{
        mt: 0.5,
        px: 1.25,
        py: 0.75,
        gap: 0.75,
        maxWidth: "100%",
        justifyContent: "flex-start",
        borderRadius: 1.5,
        backgroundColor: bubbleColors.panel,
      }}
    >
      <AttachFileIcon aria-hidden sx={{ fontSize: 18, color: bubbleColors.dim }} />
      <FileNameText name={name} sx={{ fontSize: 13, color: bubbleColors.text }} />
      {size !== null && (
        <Typography component="span" sx={{ fontSize: 12, color: bubbleColors.dim, flexShrink: 0 }}>
          {sizeInWords(size)}
        </Typography>
      )}
    </ButtonBase>
  );
}
