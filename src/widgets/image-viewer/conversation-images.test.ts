/*
 * Runs `conversationImages` once over a hand-built conversation of seven messages, three of which
 * must come out as pictures. Each message stands for one rule of the selection or of the naming,
 * and comparing the whole array checks order, omissions and fields together. Ids and times are
 * read back from the built messages.
 */
import { describe, expect, it } from "vitest";
import { Attachment, type AttachmentProps } from "../../models/records";
import { eg } from "../../test-support/examples";
import { conversationImages } from "./conversation-images";

const BASE = "https://chat.example";
/**
 * Lets each case state only the properties it is about.
 */
const file = (props: Partial<AttachmentProps>) => Attachment.fromJson({ ...props });

describe("conversationImages", () => {
  it("keeps only what the rows show as pictures, in order, with author, time and the viewer's address", () => {
    const first = eg.message({
      username: "bob",
      attachment: file({ url: "/uploads/a.png", originalName: "a.png" }),
    });
    const text = eg.message({ text: "no file" });
    // Has neither an original name nor a filename, so it also covers the fallback name "image".
    const voiceNamedPng = eg.message({ attachment: file({ url: "/uploads/v.png", isVoice: true }) });
    const video = eg.message({ attachment: file({ url: "/uploads/clip.mp4" }) });
    const zip = eg.message({ attachment: file({ url: "/uploads/x.zip" }) });
    // Its path is a picture's, so only the bot check can leave it out.
    const botPicture = eg.bot({ attachment: file({ url: "/uploads/bot.png" }) });
    // The viewer's name has a space to show the encoding in the address (`ann%20lee`), and without
    // an original name the stored filename is used.
    const privateOne = eg.dm("carol", "ann lee", {
      attachment: file({ url: "/private_uploads/p.jpg", filename: "stored.jpg" }),
    });
    const images = conversationImages(
      [first, text, voiceNamedPng, video, zip, botPicture, privateOne],
      BASE,
      "ann lee",
    );
    expect(images).toEqual([
      {
        messageId: first.id,
        address: `${BASE}/uploads/a.png`,
        name: "a.png",
        author: "bob",
        time: first.time,
        isPrivate: false,
      },
      // An image wins over the voice flag in the rows, so it is a picture here too.
      {
        messageId: voiceNamedPng.id,
        address: `${BASE}/uploads/v.png`,
        name: "image",
        author: "bob",
        time: voiceNamedPng.time,
        isPrivate: false,
      },
      {
        messageId: privateOne.id,
        address: `${BASE}/private_uploads/p.jpg?u=ann%20lee`,
        name: "stored.jpg",
        author: "carol",
        time: privateOne.time,
        isPrivate: true,
      },
    ]);
  });
});
