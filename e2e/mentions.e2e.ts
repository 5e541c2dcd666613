// Typing "@" in a composer offers the room's members, by keyboard and by touch, in the room and in a DM.

import { expect, messageField, messageRow, test } from "./fixtures/chat";
import { dmField, dmPanel, openDmFromName } from "./fixtures/dm";

test("'@b' offers bob; Enter puts him in, a second Enter sends", async ({ joinAs, rawPeer, names }) => {
  // Two others are in the room before alice arrives, so the letter after the sign has something to
  // narrow down: carol must not be offered.
  await rawPeer(names.bob);
  await rawPeer(names.carol);
  const alice = await joinAs(names.alice);
  const field = messageField(alice);
  await field.pressSequentially("hello @b");
  const list = alice.getByRole("listbox", { name: "Members to mention" });
  // An array of texts also fixes the number of options, here exactly one.
  await expect(list.getByRole("option")).toHaveText([`@${names.bob}`]);
  // While the list is open Enter belongs to it: the name goes in with a space after it, and the
  // message stays unsent.
  await field.press("Enter");
  await expect(field).toHaveValue(`hello @${names.bob} `);
  await expect(list).toHaveCount(0);
  await field.pressSequentially("and @");
  await expect(list.getByRole("option", { name: `@${names.alice}` })).toHaveCount(0);
  // Escape closes the list and leaves the typed text alone. Enter then means sending again, so the
  // lone "@" goes out as it stands.
  await field.press("Escape");
  await expect(list).toHaveCount(0);
  await expect(field).toHaveValue(`hello @${names.bob} and @`);
  await field.press("Enter");
  await expect(messageRow(alice, names.alice, `hello @${names.bob} and @`)).toBeVisible();
});

test("a tap on a name in the DM composer's list puts it in and keeps the field focused", async ({
  joinAs,
  rawPeer,
  names,
}) => {
  const carol = await rawPeer(names.carol);
  await carol.send("hi all");
  await rawPeer(names.bob);
  // Playwright's tap needs a context with touch switched on.
  const alice = await joinAs(names.alice, { context: { hasTouch: true } });
  await openDmFromName(alice, names.carol);
  const field = dmField(alice, names.carol);
  await field.pressSequentially("ask @");
  // Looked up inside the DM panel, since the room's composer can show such a list too. Bob is
  // offered although the conversation is with carol: the list holds the room's members.
  const option = dmPanel(alice).getByRole("option", { name: `@${names.bob}` });
  await option.tap();
  await expect(field).toHaveValue(`ask @${names.bob} `);
  // A tap elsewhere would normally take the focus away, and on a phone the keyboard would close
  // with it.
  await expect(field).toBeFocused();
});
