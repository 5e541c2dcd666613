/*
 * Runs the sharing code against a stubbed `navigator` and `fetch`, then checks what reaches
 * `navigator.share`. `browserWith` has to run before the code under test, which looks both globals
 * up at call time; the mock it returns records the shared data. The stubs are undone after each
 * test, so no browser setup leaks into the next.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ConversationImage } from "./conversation-images";
import { canShare, canShareImage, shareImage } from "./share-image";

const image: ConversationImage = {
  messageId: "m1",
  address: "https://chat.example/uploads/p.png",
  name: "p.png",
  author: "bob",
  time: new Date(0),
  isPrivate: false,
};
const privateImage: ConversationImage = {
  ...image,
  address: "https://chat.example/private_uploads/p.png?u=ann",
  isPrivate: true,
};

/**
 * Each call replaces both globals, so a test that calls it again must read the newly returned
 * mock, whose call count starts at zero. With no options, the sheet accepts, the fetch succeeds
 * and files are not shareable.
 */
function browserWith(options: {
  share?: boolean;
  filesShareable?: boolean;
  fetchOk?: boolean;
  refuse?: boolean;
}) {
  const share = vi.fn(() =>
    options.refuse ? Promise.reject(new DOMException("no", "AbortError")) : Promise.resolve(),
  );
  // `share: false` leaves the key out altogether, so `typeof navigator.share` is "undefined",
  // which is what `canShare` tests.
  vi.stubGlobal("navigator", {
    ...(options.share !== false && { share }),
    canShare: (data: ShareData) => Boolean(options.filesShareable && data.files?.length),
  });
  vi.stubGlobal(
    "fetch",
    vi.fn(() =>
      options.fetchOk === false
        ? Promise.reject(new TypeError("offline"))
        : Promise.resolve(new Response(new Blob(["png"], { type: "image/png" }))),
    ),
  );
  return share;
}

afterEach(() => vi.unstubAllGlobals());

describe("shareImage", () => {
  it.each([
    { case: "a browser that shares files gets the picture itself", filesShareable: true, gets: "file" },
    { case: "one that shares no files gets the address", filesShareable: false, gets: "url" },
    {
      case: "a picture that cannot be fetched goes as its address",
      filesShareable: true,
      fetchOk: false,
      gets: "url",
    },
  ])("$case", async ({ filesShareable, fetchOk, gets }) => {
    const share = browserWith({ filesShareable, fetchOk });
    await shareImage(image);
    expect(share).toHaveBeenCalledTimes(1);
    // The mock's function declares no parameters, so its calls are typed as empty tuples; the cast
    // through `unknown` gives access to the real argument.
    const data = (share.mock.calls[0] as unknown as [ShareData])[0];
    if (gets === "file") {
      expect(data.files?.map((f) => [f.name, f.type])).toEqual([["p.png", "image/png"]]);
    } else {
      expect(data).toEqual({ url: image.address, title: "p.png" });
    }
  });

  it("never hands out a private picture's address, which would let others fetch it as the viewer", async () => {
    let share = browserWith({ filesShareable: false });
    expect(canShareImage(privateImage)).toBe(false);
    await shareImage(privateImage);
    expect(share).not.toHaveBeenCalled();

    // The empty probe file passes `canShareImage`, but the failed fetch then yields null, and a
    // private picture has no address branch to fall back on.
    share = browserWith({ filesShareable: true, fetchOk: false });
    expect(canShareImage(privateImage)).toBe(true);
    await shareImage(privateImage);
    expect(share).not.toHaveBeenCalled();

    share = browserWith({ filesShareable: true });
    await shareImage(privateImage);
    const data = (share.mock.calls[0] as unknown as [ShareData])[0];
    expect([data.url, data.files?.length]).toEqual([undefined, 1]);
  });

  it("is not offered without a share sheet, and a dismissed sheet is no error", async () => {
    browserWith({ share: false });
    expect(canShare()).toBe(false);
    await expect(shareImage(image)).resolves.toBeUndefined();
    // Files are not shareable here, so the picture goes as its address and the AbortError ends in
    // the catch of `shareImage`.
    browserWith({ refuse: true });
    expect(canShare()).toBe(true);
    await expect(shareImage(image)).resolves.toBeUndefined();
  });
});
