// A plain file attachment: paper clip and name; a tap opens it.

import AttachFileIcon from "@mui/icons-material/AttachFile";
import { ButtonBase, Typography } from "@mui/material";
import { openExternal } from "./open-url";
import { bubbleColors } from "./palette";

export function FileLink({ address, name }: { address: string; name: string }) {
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
      <Typography noWrap sx={{ fontSize: 13, color: bubbleColors.text, minWidth: 0 }}>
        {name}
      </Typography>
    </ButtonBase>
  );
}
