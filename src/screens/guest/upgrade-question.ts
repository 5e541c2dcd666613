// The small sum a guest answers before choosing a name, drawn from the local clock when the dialog opens.

export interface UpgradeQuestion {
  a: number;
  b: number;
  op: "+" | "-";
  expected: number;
  text: string;
}

export function upgradeQuestion(now: Date): UpgradeQuestion {
  const a = (now.getMilliseconds() % 20) + 1;
  const b = (now.getSeconds() % 20) + 1;
  const op = now.getMinutes() % 2 === 0 ? "+" : "-";
  return { a, b, op, expected: op === "+" ? a + b : a - b, text: `Captcha: ${a} ${op} ${b} = ?` };
}

/** A whole decimal number, white space around it and a leading sign allowed, equal to the expected one. */
export function isRightAnswer(answer: string, question: UpgradeQuestion): boolean {
  const match = /^\s*([+-]?\d+)\s*$/.exec(answer);
  return match !== null && Number(match[1]) === question.expected;
}

export type UpgradeCheck =
  { ok: true; username: string } | { ok: false; error: string; field: "answer" | "username" };

/** The answer first, then the name. */
export function checkUpgrade(answer: string, username: string, question: UpgradeQuestion): UpgradeCheck {
  if (!isRightAnswer(answer, question)) return { ok: false, error: "Wrong answer.", field: "answer" };
  const name = username.trim();
  if (name === "") return { ok: false, error: "Enter a username.", field: "username" };
  return { ok: true, username: name };
}
