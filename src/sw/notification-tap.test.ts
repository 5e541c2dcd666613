/*
 * Runs a notification tap from the worker's end to the page's without a browser. A plain
 * EventTarget takes the place of navigator.serviceWorker, and fake windows turn whatever
 * handOverTap posts into message events on it. The real NotificationService then reports each
 * tap's target, which the tests collect, so a case checks both which window was chosen and where
 * the tap leads.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { BrowserNotifications } from "../platform/local-notifications";
import { NotificationService } from "../services/notification-service";
import type { NotificationTarget } from "../services/notifications/notification-rules";
import { handOverTap, type TapWindow, type WindowClients } from "./notification-tap";

/** The page's side of the worker: the message events its windows receive. */
function pageWithWorker() {
  const container = new EventTarget();
  vi.stubGlobal("navigator", { serviceWorker: container });
  const service = new NotificationService(
    new BrowserNotifications(async () => undefined),
    undefined,
    () => {},
  );
  const taps: NotificationTarget[] = [];
  service.taps.listen((target) => taps.push(target));
  return { container, taps };
}

/**
 * dispatchEvent runs its listeners before it returns, so the page's side has the message as soon
 * as postMessage is done. Calls to focus go into the caller's log under the window's name.
 */
function window(container: EventTarget, focused: boolean, log: string[], name: string): TapWindow {
  const self: TapWindow = {
    focused,
    focus: async () => (log.push(`focus ${name}`), self),
    postMessage: (message) => container.dispatchEvent(new MessageEvent("message", { data: message })),
  };
  return self;
}

function clients(open: TapWindow[], opened?: TapWindow): WindowClients & { log: string[] } {
  const log: string[] = [];
  return {
    log,
    matchAll: async () => open,
    // Without an opened window this resolves to null, and handOverTap then posts nothing.
    openWindow: async (url) => (log.push(`open ${url}`), opened ?? null),
  };
}

afterEach(() => vi.unstubAllGlobals());

describe("a notification tapped while the worker shows it", () => {
  it("reaches the page as where it leads, through the focused window", async () => {
    const { container, taps } = pageWithWorker();
    const log: string[] = [];
    // The unfocused window stands first, so simply taking the first one would log "focus other".
    // It also has its own EventTarget, so a message sent there would leave taps empty.
    const all = clients([
      window(new EventTarget(), false, log, "other"),
      window(container, true, log, "app"),
    ]);
    await handOverTap(all, "dm:ann");
    expect(log).toEqual(["focus app"]);
    expect(taps).toEqual([{ kind: "dm", peer: "ann" }]);
  });

  it("opens the app when no window is open, and tells the new one", async () => {
    const { container, taps } = pageWithWorker();
    const all = clients([], window(container, false, [], "new"));
    await handOverTap(all, "mention:mytest2:bob");
    expect(all.log).toEqual(["open /"]);
    expect(taps).toEqual([{ kind: "mention", room: "mytest2", sender: "bob" }]);
  });

  it("a push's notification, which carries no payload of the app's, leads nowhere", async () => {
    const { container, taps } = pageWithWorker();
    // An object, as the worker's push handler stores it, and then no data at all, which
    // handOverTap posts as null.
    await handOverTap(clients([window(container, true, [], "app")]), { type: "dm", channelId: "x" });
    await handOverTap(clients([window(container, true, [], "app")]), undefined);
    expect(taps).toEqual([]);
  });
});
