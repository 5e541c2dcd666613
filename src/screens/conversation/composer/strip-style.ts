// The look of a line that sits above the composer's field: an attachment waiting, an upload running.

export const COMPOSER_STRIP_SX = {
  display: "flex",
  alignItems: "center",
  gap: 1,
  mb: 0.5,
  pl: 1,
  borderRadius: 1,
  bgcolor: "rgba(255,255,255,0.06)",
} as const;
