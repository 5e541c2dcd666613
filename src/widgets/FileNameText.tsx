// A file name on one line, cut in the middle to the line's width so that its end and extension stay in
// sight ("Quarterly report Q3 2…rsion).pdf").

import { Box, Typography, type TypographyProps } from "@mui/material";
import { splitForMiddleCut } from "../lib/file-name-cut";

export interface FileNameTextProps {
  name: string;
  variant?: TypographyProps["variant"];
  sx?: TypographyProps["sx"];
}

export function FileNameText({ name, variant, sx }: FileNameTextProps) {
  const { head, tail } = splitForMiddleCut(name);
  return (
    <Typography
      variant={variant}
      title={name}
      component="span"
      sx={[{ display: "flex", minWidth: 0, whiteSpace: "nowrap" }, ...(Array.isArray(sx) ? sx : [sx])]}
    >
      {head !== "" && (
        <Box component="span" sx={{ overflow: "hidden", textOverflow: "ellipsis", minWidth: 0 }}>
          {head}
        </Box>
      )}
      <Box component="span" sx={{ flexShrink: 0 }}>
        {tail}
      </Box>
    </Typography>
  );
}
