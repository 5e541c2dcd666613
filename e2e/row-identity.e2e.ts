// A row keeps its own state (an open action row) when messages above it change.

import { expect, messageRow, openActions, test } from "./fixtures/chat";

test("an open action row stays open when an earlier message is deleted", async ({
  joinAs,
  rawPeer,
  names,
}) => {
  const bob = await joinAs(names.bob);
  const carol = await rawPeer(names.carol);
  const first = await carol.send("first words");
  await carol.send("second words");
  const actions = await openActions(messageRow(bob, names.carol, "second words"));

  carol.emit("message_delete", { message_id: first });
  await expect(messageRow(bob, names.carol, "first words")).toHaveCount(0);
  await expect(actions).toBeVisible();
});
