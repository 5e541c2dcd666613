// What a share puts into a conversation's composer: one text, and the one file a message can carry if
// the server takes it; and, for everything left out, why.

import { shortenMiddle } from "../../lib/file-name-cut";
import { overLimitText, sizeInWords } from "../../lib/size-words";
import type { LostShare, SharedContent } from "../../platform/shared-content";

/** Longest file name a reason quotes. */
const QUOTED_NAME_CHARS = 40;

export interface SharePlan {
  /** For the draft; "" when nothing but a file came. */
  text: string;
  file: File | null;
  /** One sentence for each thing left out. */
  problems: string[];
}

/** The text, then the address unless the text has it already; the title only when nothing else came. */
export function sharedText({ title, text, url }: Pick<SharedContent, "title" | "text" | "url">): string {
  const parts = [text];
  if (url !== "" && !text.includes(url)) parts.push(url);
  const joined = parts.filter((part) => part !== "").join("\n");
  return joined !== "" ? joined : title;
}

export function planShare(content: SharedContent, limitBytes: number | null): SharePlan {
  const problems: string[] = [];
  const sendable: File[] = [];
  for (const file of content.files) {
    const name = `"${shortenMiddle(file.name, QUOTED_NAME_CHARS)}"`;
    if (file.size === 0) problems.push(`${name} is empty, so there is nothing of it to send.`);
    else if (limitBytes !== null && file.size > limitBytes)
      problems.push(`${name}: ${overLimitText(file.size, limitBytes)}`);
    else sendable.push(file);
  }
  const leftOut = sendable.length - 1;
  if (leftOut > 0)
    problems.push(
      `A message carries one file: ${leftOut === 1 ? "1 other file was" : `${leftOut} other files were`} left out.`,
    );
  const text = sharedText(content);
  const file = sendable[0] ?? null;
  if (text === "" && file === null && problems.length === 0)
    problems.push("Nothing that can be sent was shared.");
  return { text, file, problems };
}

/** What the dialog says of a share that could not be had. */
export function lostSharePlan(why: LostShare, limitBytes: number | null): SharePlan {
  const limit = limitBytes !== null ? ` (up to ${sizeInWords(limitBytes)})` : "";
  const reasons: Record<LostShare, string> = {
    "too-large": `What was shared is larger than the server takes${limit}, so it could not be kept.`,
    unreadable: "What was shared could not be read.",
    gone: "What was shared is no longer there: share it again.",
    unreachable: "What was shared could not be fetched: share it again.",
  };
  return { text: "", file: null, problems: [reasons[why]] };
}

/** Whether the plan brings anything into a composer. */
export function hasSomethingToSend(plan: SharePlan): boolean {
  return plan.text !== "" || plan.file !== null;
}
