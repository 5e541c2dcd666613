// Colours of the message row that carry meaning.

import { colors } from "../../app/theme";

export const bubbleColors = {
  accent: colors.accent,
  /** Own-reaction chip background: the accent at 20 %. */
  accent20: "rgba(79, 142, 247, 0.2)",
  /** Selected row background: the accent at 12 %. */
  accent12: "rgba(79, 142, 247, 0.12)",
  panel: "#1E2128",
  tag: "#2D3139",
  green: "#22C55E",
  text: "#FFFFFF",
  dim: "rgba(255, 255, 255, 0.54)",
} as const;
