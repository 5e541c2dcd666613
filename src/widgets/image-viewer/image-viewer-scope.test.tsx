// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { Attachment } from "../../models/records";
import { Conversation } from "../../services/chat-provider/conversation";
import { eg } from "../../test-support/examples";
import { ImageViewerScope, useImageViewer } from "./image-viewer-scope";

const BASE = "https://chat.example";
/**
 * The name goes into both the path and `originalName`; the latter becomes the slide's alt text, by
 * which `shownName` tells pictures apart.
 */
const picture = (name: string) =>
  eg.message({ attachment: Attachment.fromJson({ url: `/uploads/${name}`, originalName: name }) });

/**
 * Stands in for a message row: it opens the viewer through the context, as a tap on a picture
 * would.
 */
function OpenButton({ id }: { id: string }) {
  const viewer = useImageViewer();
  return <button onClick={() => viewer?.open(id)}>open {id}</button>;
}

/**
 * Buttons exist only for the messages passed in. The conversation is returned so that a test can
 * change it while the viewer is open.
 */
function showConversation(...messages: ReturnType<typeof picture>[]) {
  const conversation = new Conversation();
  conversation.replaceAll(messages);
  render(
    <ImageViewerScope conversation={conversation} currentUsername="alice" serverBaseUrl={BASE}>
      {messages.map((m) => (
        <OpenButton key={m.id} id={m.id} />
      ))}
    </ImageViewerScope>,
  );
  return conversation;
}

/**
 * The query gives null instead of throwing, so the same helper can also prove that the viewer is
 * closed.
 */
const dialog = () => screen.queryByRole("dialog", { name: "Image viewer" });
/**
 * Neighbouring slides are preloaded, so the lookup is limited to the one the library marks as
 * current.
 */
const shownName = () => dialog()?.querySelector(".yarl__slide_current img")?.getAttribute("alt");

afterEach(cleanup);

describe("ImageViewerScope", () => {
  it("pages the conversation's pictures, keeps the shown one as others arrive, and closes when it is deleted", async () => {
    const user = userEvent.setup();
    // The text message gets no slide: a and b are slides 0 and 1, and one step back from b reaches
    // a.
    const [a, text, b] = [picture("a.png"), eg.message({ text: "words" }), picture("b.png")];
    const conversation = showConversation(a, text, b);
    await user.click(screen.getByRole("button", { name: `open ${b.id}` }));
    // The viewer's code loads on the first open, which takes a while on a loaded machine.
    await waitFor(() => expect(shownName()).toBe("b.png"), { timeout: 10_000 });
    await user.click(within(dialog()!).getByRole("button", { name: "Previous image" }));
    await waitFor(() => expect(shownName()).toBe("a.png"));

    // A new picture at the end does not move the viewer off the one shown.
    act(() => conversation.append(picture("c.png")));
    expect(shownName()).toBe("a.png");
    // The slides are now a, b, c, so the next one must be b and not the newcomer.
    await user.click(within(dialog()!).getByRole("button", { name: "Next image" }));
    await waitFor(() => expect(shownName()).toBe("b.png"));

    // Two pictures remain, yet the viewer must close and not move to a neighbour: the shown id is
    // no longer found, which calls `onClose`.
    act(() => void conversation.deleteMessages([b.id]));
    await waitFor(() => expect(dialog()).toBeNull());
  });
});
