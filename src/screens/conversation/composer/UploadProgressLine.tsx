// One running upload above the composer's field: its name, how far it has got, and Cancel.

import CloseIcon from "@mui/icons-material/Close";
import { Box, IconButton, LinearProgress, Typography } from "@mui/material";
import type { RunningUpload } from "./running-uploads";
import { COMPOSER_STRIP_SX } from "./strip-style";

export function uploadPercent(upload: Pick<RunningUpload, "sent" | "total">): number | null {
  return upload.total > 0 ? Math.min(100, Math.floor((upload.sent / upload.total) * 100)) : null;
}

export function UploadProgressLine({ upload }: { upload: RunningUpload }) {
  const percent = uploadPercent(upload);
  const name = upload.isVoice ? "voice message" : upload.name;
  return (
    <Box role="group" aria-label={`Uploading ${name}`} sx={COMPOSER_STRIP_SX}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: "flex", gap: 1, alignItems: "baseline" }}>
          <Typography variant="body2" noWrap title={name} sx={{ flex: 1, minWidth: 0 }}>
            Uploading {name}…
          </Typography>
          {percent !== null && (
            <Typography variant="body2" sx={{ fontVariantNumeric: "tabular-nums" }}>
              {percent}%
            </Typography>
          )}
        </Box>
        <LinearProgress
          // Remounted when the size becomes known, so the bar does not slide over from the waiting animation.
          key={percent === null ? "waiting" : "known"}
          aria-label={`Upload of ${name}`}
          variant={percent === null ? "indeterminate" : "determinate"}
          value={percent ?? 0}
          sx={{ mt: 0.5, height: 3, borderRadius: 1 }}
        />
      </Box>
      <IconButton aria-label="Cancel upload" onClick={upload.cancel} sx={{ width: 48, height: 48 }}>
        <CloseIcon fontSize="small" />
      </IconButton>
    </Box>
  );
}
