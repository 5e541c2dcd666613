// The viewer's code, fetched on the first tap on a picture so that the login page never pays for it.
// Fetching it can fail (offline before the app was cached): the tap then closes again instead of
// breaking the page, and the next tap fetches it anew.

import { Component, lazy, Suspense, type ReactNode } from "react";
import type { ImageViewerProps } from "./ImageViewer";

const importViewer = () => import("./ImageViewer");
let LazyViewer = lazy(importViewer);

class ViewerLoadBoundary extends Component<
  { onFailed: () => void; children: ReactNode },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    console.debug("[ImageViewer] could not be loaded:", error instanceof Error ? error.message : error);
    // A lazy component keeps its failure: the next tap gets a fresh one.
    LazyViewer = lazy(importViewer);
    this.props.onFailed();
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}

export function LoadedImageViewer(props: ImageViewerProps) {
  return (
    <ViewerLoadBoundary onFailed={props.onClose}>
      <Suspense fallback={null}>
        <LazyViewer {...props} />
      </Suspense>
    </ViewerLoadBoundary>
  );
}
