// The typing line: shown to the others while a user types, gone once they stop.

import { expect, messageField, test } from "./fixtures/chat";

test("typing shows on the other side only, and clears after the typing stops", async ({ joinAs, names }) => {
  const alice = await joinAs(names.alice);
  const bob = await joinAs(names.bob);
  const line = `${names.alice} is typing…`;

  await messageField(alice).pressSequentially("hel");
  await expect(bob.getByText(line, { exact: true })).toBeVisible();
  await expect(alice.getByText(/is typing…/)).toHaveCount(0);

  // Nothing more is typed: the announcement ends 2 s later and the line goes.
  await expect(bob.getByText(line, { exact: true })).toBeHidden({ timeout: 8000 });
  await expect(messageField(alice)).toHaveValue("hel");
});
