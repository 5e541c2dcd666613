// A label between two hair lines across a message list: a new day, or where the unread messages start.

import type { CSSProperties } from "react";
import "./rule-line.css";

export interface RuleLineProps {
  label: string;
  color: string;
  lineColor: string;
  /** Marks the element for views that look for it (the unread divider). */
  marker?: string;
}

export function RuleLine({ label, color, lineColor, marker }: RuleLineProps) {
  return (
    <div
      role="separator"
      aria-label={label}
      {...(marker ? { [marker]: "" } : {})}
      className="pl-rule-line"
      style={{ color, "--pl-rule-line-color": lineColor } as CSSProperties}
    >
      {label}
    </div>
  );
}
