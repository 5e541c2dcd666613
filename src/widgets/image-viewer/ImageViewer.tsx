// The full-screen picture viewer: pinch, double tap and the wheel zoom, a drag pans, a sideways swipe
// (or the arrow keys and buttons) goes to the conversation's next or previous picture, a pull down or
// Escape closes. Built on yet-another-react-lightbox and its zoom and captions plugins.

import DownloadIcon from "@mui/icons-material/Download";
import ShareIcon from "@mui/icons-material/Share";
import { useEffect, useRef } from "react";
import Lightbox, { IconButton, useLightboxState, type SlideImage } from "yet-another-react-lightbox";
import Captions from "yet-another-react-lightbox/plugins/captions";
import Zoom from "yet-another-react-lightbox/plugins/zoom";
// Types only, for their button labels: our own buttons stand in for these plugins.
import type {} from "yet-another-react-lightbox/plugins/download";
import type {} from "yet-another-react-lightbox/plugins/share";
import "yet-another-react-lightbox/styles.css";
import "yet-another-react-lightbox/plugins/captions.css";
import { useNotifier } from "../../lib/use-notifier";
import type { Conversation } from "../../services/chat-provider/conversation";
import { downloadFile } from "../message-bubble/download-file";
import { formatMessageTime } from "../message-bubble/Header";
import { conversationImages, type ConversationImage } from "./conversation-images";
import { canShare, canShareImage, shareImage } from "./share-image";

export interface ImageViewerProps {
  conversation: Conversation;
  currentUsername: string;
  serverBaseUrl: string;
  /** The message whose picture is shown. */
  shownId: string;
  /** Paging moved to another message's picture. */
  onShow: (messageId: string) => void;
  onClose: () => void;
}

/** Each slide keeps its picture's record, for the caption and the buttons. */
type ViewerSlide = SlideImage & { image: ConversationImage };

const LABELS = {
  Lightbox: "Image viewer",
  Carousel: "Pictures",
  Slide: "Picture",
  Previous: "Previous image",
  Next: "Next image",
  Close: "Close",
};

function useShownImage(): ConversationImage | undefined {
  return (useLightboxState().currentSlide as ViewerSlide | undefined)?.image;
}

function DownloadButton() {
  const image = useShownImage();
  return (
    <IconButton
      label="Download"
      icon={DownloadIcon}
      disabled={!image}
      onClick={() => image && downloadFile(image.address, image.name)}
    />
  );
}

function ShareButton() {
  const image = useShownImage();
  return (
    <IconButton
      label="Share"
      icon={ShareIcon}
      disabled={!image || !canShareImage(image)}
      onClick={() => image && void shareImage(image)}
    />
  );
}

function Caption({ image }: { image: ConversationImage }) {
  return (
    <span style={{ display: "flex", flexDirection: "column", minWidth: 0 }}>
      <span style={{ fontWeight: 600, overflow: "hidden", textOverflow: "ellipsis" }}>{image.author}</span>
      <span style={{ fontSize: 13, opacity: 0.75 }}>{formatMessageTime(image.time)}</span>
    </span>
  );
}

function sameImages(a: readonly ViewerSlide[], b: readonly ConversationImage[]): boolean {
  return (
    a.length === b.length &&
    b.every((image, i) => a[i]!.image.messageId === image.messageId && a[i]!.image.address === image.address)
  );
}

/**
 * The same slides while the same pictures stand in the conversation: the conversation also changes for
 * typing and reactions, and new slides would make the viewer lay out (and unzoom) the shown one again.
 */
function useStableSlides(images: ConversationImage[]): ViewerSlide[] {
  const kept = useRef<ViewerSlide[]>([]);
  if (!sameImages(kept.current, images)) {
    kept.current = images.map((image) => ({
      src: image.address,
      alt: image.name,
      title: <Caption image={image} />,
      image,
    }));
  }
  return kept.current;
}

export default function ImageViewer(props: ImageViewerProps) {
  const { conversation, currentUsername, serverBaseUrl, shownId, onShow, onClose } = props;
  useNotifier(conversation);
  const slides = useStableSlides(conversationImages(conversation.messages, serverBaseUrl, currentUsername));
  const index = slides.findIndex((slide) => slide.image.messageId === shownId);
  // A picture deleted while it is shown is not shown any longer.
  useEffect(() => {
    if (index < 0) onClose();
  }, [index, onClose]);
  if (index < 0) return null;

  return (
    <Lightbox
      open
      close={onClose}
      index={index}
      slides={slides}
      plugins={[Captions, Zoom]}
      labels={LABELS}
      on={{ view: ({ index: shown }) => slides[shown] && onShow(slides[shown].image.messageId) }}
      carousel={{ finite: true, preload: 1, padding: 0, imageProps: { decoding: "async" } }}
      controller={{ closeOnPullDown: true, closeOnBackdropClick: false }}
      zoom={{ maxZoomPixelRatio: 2, scrollToZoom: false }}
      captions={{ showToggle: false }}
      toolbar={{
        buttons: [
          <DownloadButton key="download" />,
          canShare() && <ShareButton key="share" />,
          "zoom",
          "close",
        ],
      }}
      styles={{
        root: { "--yarl__color_backdrop": "#000", "--yarl__slide_title_color": "#fff" },
        toolbar: {
          paddingTop: "max(8px, env(safe-area-inset-top))",
          paddingRight: "max(8px, env(safe-area-inset-right))",
        },
        captionsTitleContainer: {
          paddingTop: "max(16px, env(safe-area-inset-top))",
          paddingLeft: "max(16px, env(safe-area-inset-left))",
        },
      }}
      render={{
        // One picture: nothing to page to.
        ...(slides.length < 2 && { buttonPrev: () => null, buttonNext: () => null }),
        iconError: () => (
          <span role="img" aria-label="Image unavailable" style={{ color: "#9aa0a6", fontSize: 14 }}>
            Image unavailable
          </span>
        ),
      }}
    />
  );
}
