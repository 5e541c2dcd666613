// The box a picture or video takes in a row. Messages carry no sizes, so each gets the same box, reserved
// before it loads: the row's height never changes when it arrives (or fails), which keeps the virtualised
// list where the reader left it. The picture is fitted inside, whole, at its own proportions.

/** Tall enough to see a photo, short enough to leave most of a phone's list visible. */
export const MEDIA_FRAME_HEIGHT = 320;
/** Never wider than the row's body column; at most this wide on a wide screen. */
export const MEDIA_FRAME_MAX_WIDTH = 320;

export const mediaFrameSx = {
  position: "relative",
  display: "block",
  width: `min(100%, ${MEDIA_FRAME_MAX_WIDTH}px)`,
  height: MEDIA_FRAME_HEIGHT,
  borderRadius: 2,
  overflow: "hidden",
  mt: 0.5,
} as const;
