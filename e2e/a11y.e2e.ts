// Accessibility scans of the places a user spends time in: the login form, the chat, the drawer, the DM
// panel and the call screen. axe-core finds no serious or critical fault; names sit only on elements with
// a role; hints in fields and the call controls can be read; the UI's motion follows the system's setting.

import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { CALL_MEDIA_FLAGS, callFromDm, callSurface, readyToCall, test as callTest } from "./fixtures/calls";
import { expect, messageRow, openActions, sendText, test } from "./fixtures/chat";
import { contrast, seenColors } from "./fixtures/contrast";
import { dmChip, dmField, dmPanel, sendDm } from "./fixtures/dm";
import { solidPng, toneWav } from "./fixtures/files";

// The call screen needs fake devices (a browser option, so for the whole file).
test.use({
  // The options and args already configured are spread in first, so flags set elsewhere survive.
  // The `?? []` covers a configuration without args, where spreading undefined into an array would
  // throw.
  launchOptions: async ({ launchOptions }, use) => {
    await use({ ...launchOptions, args: [...(launchOptions.args ?? []), ...CALL_MEDIA_FLAGS] });
  },
});

/** Faults axe rates serious or critical, as readable lines. */
async function seriousFaults(page: Page): Promise<string[]> {
  // The scan judges the page as it stands at this moment, so callers first wait until the state
  // they mean to check is on screen.
  const result = await new AxeBuilder({ page })
    // Off by default in axe; voice control users say what they see.
    .options({ rules: { "label-content-name-mismatch": { enabled: true } } })
    .analyze();
  // A violation is one broken rule with a list of nodes, so flatMap gives one line per offending
  // element. Minor and moderate findings are dropped here and cannot fail a test.
  return result.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.html.slice(0, 120)} — ${n.failureSummary ?? ""}`));
}

/** Elements named with aria-label that have no role, explicit or native, to carry the name. */
function namesWithoutRole(page: Page): Promise<string[]> {
  // The callback is serialised and runs in the browser, so it can use nothing from this module.
  // That is why the list of tags is built inside it.
  return page.evaluate(() => {
    const withRole = new Set(
      "A BUTTON INPUT TEXTAREA SELECT SECTION ASIDE MAIN NAV FORM ARTICLE IMG DIALOG UL OL LI TABLE FIELDSET H1 H2 H3 H4 H5 H6 PROGRESS METER OUTPUT DETAILS SUMMARY TIME".split(
        " ",
      ),
    );
    // The filter keeps the faults: returning true reports the element, returning false lets it
    // pass.
    return [...document.querySelectorAll("[aria-label]")]
      .filter((el) => {
        // This test comes before the role test, so a hidden element with a label is reported even
        // when it has a role.
        if (el.getAttribute("aria-hidden") === "true") return true; // a name nobody hears
        if (el.hasAttribute("role")) return false;
        // An anchor is a link only when it has an href. This has to be decided before the set is
        // asked, because the set contains "A" and would let a bare anchor through.
        if (el.tagName === "A") return !el.hasAttribute("href");
        // tagName is in capitals for HTML elements, which the set relies on. SVG elements keep
        // their own case, so they are recognised by class and let through.
        return !withRole.has(el.tagName) && !(el instanceof SVGElement);
      })
      .map((el) => el.outerHTML.slice(0, 120));
  });
}

/**
 * Comparing the lists with an empty array, not just their lengths, makes a failing test print the
 * offending elements.
 */
async function expectClean(page: Page) {
  expect(await seriousFaults(page)).toEqual([]);
  expect(await namesWithoutRole(page)).toEqual([]);
}

// The states build on each other in one session, and each is scanned once its own elements have
// been waited for. The login form is scanned on `page`, which never joins; the rest happens on
// alice's page.
test("the login form, the chat, the drawer and the DM panel pass the scans", async ({
  page,
  joinAs,
  rawPeer,
  names,
}) => {
  await page.goto("/");
  // axe leaves disabled controls out of its contrast check, so the button has to be enabled before
  // the scan for its colours to count.
  await expect(page.getByRole("button", { name: "Join Chat" })).toBeEnabled();
  await expectClean(page);

  const bob = await rawPeer(names.bob);
  const alice = await joinAs(names.alice);
  // The message carries bold text and a link, so formatted content is in the scan too. The value
  // that send returns is kept because the reply below refers to it.
  const first = await bob.send("Hello **there**, see http://127.0.0.1/x");
  await bob.send(`hi @${names.alice}, how are you?`);
  await sendText(alice, "fine, thanks");
  await bob.send("good", { replyingTo: first });
  const hello = messageRow(alice, names.bob, "Hello");
  await (await openActions(hello)).getByRole("button", { name: "React with light bulb" }).click();
  await expect(hello.getByRole("group", { name: "Reactions" })).toHaveText("💡 1");
  await (
    await openActions(messageRow(alice, names.bob, "good"))
  )
    .getByRole("button", { name: "Reply" })
    .click();
  // The reply hint and the read button must both be up before the scan, or it would pass without
  // having looked at them.
  await expect(alice.getByText(`↩ Replying to ${names.bob}`)).toBeVisible();
  await expect(alice.getByRole("button", { name: /^Mark all as read/ })).toBeVisible();
  await expectClean(alice);

  // Who reacted, on a chip's hover; the search with its matches listed.
  await hello.getByRole("group", { name: "Reactions" }).getByRole("button").hover();
  await expect(alice.getByRole("tooltip")).toHaveText(`Light bulb: You`);
  // axe works from computed colours, so a tooltip caught halfway through a fade could fail on
  // contrast. An empty list of animations means the page has settled.
  await alice.waitForFunction(() => document.getAnimations().length === 0);
  await expectClean(alice);
  // The pointer leaves the chip so that the tooltip closes and does not take part in the next
  // scan.
  await alice.mouse.move(200, 400);
  await expect(alice.getByRole("tooltip")).toHaveCount(0);
  await alice.getByRole("button", { name: "Search in conversation" }).click();
  await alice.getByRole("searchbox", { name: "Search messages" }).fill("o");
  // Three of the four messages contain an "o": "Hello", "how" and "good". "fine, thanks" has none,
  // so the list holds 3 matches.
  await expect(alice.getByRole("list", { name: "Matches" }).getByRole("button")).toHaveCount(3);
  await alice.waitForFunction(() => document.getAnimations().length === 0);
  await expectClean(alice);
  await alice.keyboard.press("Escape");

  await alice.getByRole("button", { name: "Members and settings" }).click();
  await expect(alice.getByRole("dialog", { name: "Members and settings" })).toBeVisible();
  await expectClean(alice);

  await alice.getByRole("button", { name: `Send DM to ${names.bob}` }).click();
  await expect(dmChip(alice, names.bob)).toHaveAttribute("aria-current", "true");
  await sendDm(alice, names.bob, "a private word");
  // Focus is back in the field after sending, so the scan sees the field in its focused state.
  await expect(dmField(alice, names.bob)).toBeFocused();
  await expectClean(alice);
});

// 4.5:1 is the WCAG AA minimum for text of normal size. The helper does its arithmetic inside the
// page, so its small functions are nested in the evaluate callback.
test("hints in the fields stand out 4.5:1 from the field", async ({ page, joinAs, names }) => {
  /** The contrast of the field's placeholder against the fill of its frame. */
  const hintContrast = (p: Page, selector: string) =>
    p.locator(selector).evaluate((field) => {
      // Takes the numbers out of a computed colour: "rgba(0, 0, 0, 0.6)" becomes [0, 0, 0, 0.6],
      // while an rgb() string gives three numbers and leaves alpha at its default of 1.
      const channels = (color: string) => color.match(/[\d.]+/g)!.map(Number);
      const [r, g, b, a = 1] = channels(getComputedStyle(field, "::placeholder").color);
      // The login form's plain field is its own frame.
      const frame = field.closest(".MuiInputBase-root") ?? field;
      // Only three channels are taken, so the frame's fill is treated as opaque.
      const [br, bg, bb] = channels(getComputedStyle(frame).backgroundColor);
      // A translucent hint is mixed with the fill behind it before it is measured. Black at alpha
      // 0.6 on white gives 0 * 0.6 + 255 * 0.4 = 102 per channel.
      const seen = [r! * a + br! * (1 - a), g! * a + bg! * (1 - a), b! * a + bb! * (1 - a)];
      const luminance = (rgb: number[]) => {
        // WCAG's relative luminance: each channel is made linear, then weighted, giving 0 for
        // black and 1 for white. A grey of 102 comes to about 0.133.
        const [x, y, z] = rgb.map((c) => {
          const s = c / 255;
          return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * x! + 0.7152 * y! + 0.0722 * z!;
      };
      // Sorting puts the lighter colour first, so the ratio is at least 1 for light text on dark
      // as well as dark on light. Grey 102 on white gives 1.05 / 0.183, about 5.7.
      const [light, dark] = [luminance(seen), luminance([br!, bg!, bb!])].sort((m, n) => n - m);
      return (light! + 0.05) / (dark! + 0.05);
    });

  await page.goto("/");
  expect(await hintContrast(page, "#login-username")).toBeGreaterThanOrEqual(4.5);
  const alice = await joinAs(names.alice);
  expect(await hintContrast(alice, "textarea[aria-label=Message]")).toBeGreaterThanOrEqual(4.5);
});

test("with reduced motion asked for, the drawer appears without sliding", async ({ joinAs, names }) => {
  const alice = await joinAs(names.alice);
  // Each run closes the drawer and waits until it is hidden, so the next run opens it from the
  // same starting point.
  const drawerSlide = async () => {
    await alice.getByRole("button", { name: "Members and settings" }).click();
    const paper = alice.getByRole("dialog", { name: "Members and settings" });
    await expect(paper).toBeVisible();
    const duration = await paper.evaluate((el) => getComputedStyle(el).transitionDuration);
    await alice.keyboard.press("Escape");
    await expect(paper).toBeHidden();
    return duration;
  };
  // Without this first reading the second would prove nothing, since a drawer that never slides
  // would pass it as well.
  expect(await drawerSlide()).not.toBe("0s");
  // The setting changes in the open page without a reload, so the second reading also shows that
  // the UI follows a change while it runs.
  await alice.emulateMedia({ reducedMotion: "reduce" });
  expect(await drawerSlide()).toBe("0s");
});

test("the moderator's chat, with a selection, and drawer pass the scans", async ({
  moderatorPage,
  rawPeer,
  names,
}) => {
  const bob = await rawPeer(names.bob);
  const mod = await moderatorPage();
  await bob.send("first");
  const row = messageRow(mod, names.bob, "first");
  await row.getByRole("checkbox", { name: `Select message from ${names.bob}` }).check();
  // The actions are opened on the row that is already ticked, so one scan covers the selection and
  // the row's buttons together.
  await openActions(row);
  await expectClean(mod);
  await mod.getByRole("button", { name: "Members and settings" }).click();
  await expect(mod.getByRole("dialog", { name: "Members and settings" })).toBeVisible();
  await expectClean(mod);
});

test("picture rows, one unavailable, and the image viewer pass the scans", async ({ joinAs, names }) => {
  const alice = await joinAs(names.alice);
  const bob = await joinAs(names.bob);
  // A locator is looked up afresh at each use, so this one also covers rows that arrive later.
  const rows = messageRow(bob, names.alice);
  const composer = alice.getByRole("region", { name: "Composer" });
  // Waits for the preview before Send and for its removal after, so the next call starts with an
  // empty composer and cannot mix two files.
  const send = async (name: string) => {
    await composer
      .locator("input[type=file]")
      .setInputFiles({ name, mimeType: "image/png", buffer: solidPng(40, 30, [20, 90, 200]) });
    await expect(composer.getByRole("group", { name: "Attachment" })).toContainText(name);
    await composer.getByRole("button", { name: "Send", exact: true }).click();
    await expect(composer.getByRole("group", { name: "Attachment" })).toHaveCount(0);
  };
  await send("view.png");
  // Waiting for full opacity lets the first picture appear before the route below begins to answer
  // 404 for uploads.
  await expect(rows.getByRole("img", { name: "view.png" })).toHaveCSS("opacity", "1");
  // Bob's copy of the next one cannot be fetched.
  await bob.route("**/uploads/**", (route) => route.fulfill({ status: 404, body: "gone" }));
  // The route sits on bob's page alone and is in place before the picture is sent, so alice's
  // upload goes through and just his copy fails.
  await send("broken.png");
  await expect(rows.getByRole("img", { name: "Image unavailable" })).toBeVisible();
  await expectClean(bob);

  // With the route gone, the viewer can fetch the picture again if it needs to.
  await bob.unroute("**/uploads/**");
  await rows.getByRole("button", { name: "Open image view.png" }).click();
  const viewer = bob.getByRole("dialog", { name: "Image viewer" });
  // Full opacity means the viewer has finished fading in, so the scan reads its final colours.
  await expect(viewer).toHaveCSS("opacity", "1");
  await expectClean(bob);
});

callTest.describe("calls", () => {
  callTest(
    "the call screens pass the scans, hide the chat and their controls can be told apart",
    async ({ caller, names }) => {
      const alice = await caller(names.alice);
      const bob = await caller(names.bob);
      await readyToCall(alice, names.alice, bob, names.bob);

      // The call button of the DM title: an icon that stands out from the bar.
      const call = dmPanel(alice).getByRole("button", { name: `Call ${names.bob}`, exact: true });
      const onBar = await seenColors(call);
      expect(contrast(onBar.foreground, onBar.background)).toBeGreaterThanOrEqual(4.5);

      await callFromDm(alice, names.bob);
      const ringing = callSurface(bob, names.alice);
      await expect(ringing.getByText("Incoming call…")).toBeVisible();
      await expect(callSurface(alice, names.bob).getByText("Calling…")).toBeVisible();

      // Both sides are scanned while the call still rings, so this has to come before the decline
      // below. A computed colour with transparency reads "rgba(", which the pattern refuses; a
      // solid one reads "rgb(".
      for (const [page, surface] of [
        [bob, ringing],
        [alice, callSurface(alice, names.bob)],
      ] as const) {
        // Opaque: nothing of the room or its composer shows through.
        expect(await surface.evaluate((e) => getComputedStyle(e).backgroundColor)).toMatch(/^rgb\(/);
        await expectClean(page);
      }
      // 3:1 is the WCAG minimum for icons and the shapes of controls. Two edges are measured: the
      // button against the surface behind it, and the icon against the button.
      for (const name of ["Decline call", "Accept call"]) {
        const button = await seenColors(ringing.getByRole("button", { name }));
        expect(contrast(button.background, button.behind), `${name} on the surface`).toBeGreaterThanOrEqual(
          3,
        );
        expect(contrast(button.foreground, button.background), `${name}'s icon`).toBeGreaterThanOrEqual(3);
      }
      await ringing.getByRole("button", { name: "Decline call" }).click();
      await expect(ringing).toBeHidden();
    },
  );
});

test("audio players in rows, playing, unplayable and in the composer's preview pass the scans", async ({
  joinAs,
  names,
}) => {
  const alice = await joinAs(names.alice);
  const composer = alice.getByRole("region", { name: "Composer" });
  const attach = async (name: string, mimeType: string, buffer: Buffer) => {
    await composer.locator("input[type=file]").setInputFiles({ name, mimeType, buffer });
    await expect(composer.getByRole("group", { name: "Attachment" })).toBeVisible();
  };
  // The second file is 400 bytes of plain text labelled as MP3, which gives the unplayable state.
  // Both are sent, so they end up in rows.
  for (const [name, mimeType, buffer] of [
    [`${names.alice}-voice-1.wav`, "audio/wav", toneWav(6)],
    ["broken.mp3", "audio/mpeg", Buffer.from("not sound ".repeat(40))],
  ] as const) {
    await attach(name, mimeType, buffer);
    await composer.getByRole("button", { name: "Send", exact: true }).click();
    await expect(composer.getByRole("group", { name: "Attachment" })).toHaveCount(0);
  }
  // This one is attached but not sent, which keeps a player in the composer's preview during the
  // scan.
  await attach("song.wav", "audio/wav", toneWav(3));
  await expect(alice.getByText("This audio can't be played")).toBeVisible();
  // The voice message was sent first, so it is alice's first row.
  const voice = messageRow(alice, names.alice).first();
  await voice.getByRole("button", { name: "Play", exact: true }).click();
  await expect(voice.getByRole("button", { name: "Pause", exact: true })).toBeVisible();
  await expectClean(alice);
});
