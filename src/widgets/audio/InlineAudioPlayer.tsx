// The audio player inside a message row and the composer's preview: play/pause, a scrubber, position,
// length and speed. One plays at a time in the whole app; the playing one shows on the lock screen.

import MusicOffIcon from "@mui/icons-material/MusicOff";
import PauseIcon from "@mui/icons-material/Pause";
import PlayArrowIcon from "@mui/icons-material/PlayArrow";
import { Box, ButtonBase, IconButton, Slider, Typography } from "@mui/material";
import { useState } from "react";
import { colors } from "../../app/theme";
import { formatPlayTime } from "./play-time";
import { useAudioTrack } from "./use-audio-track";

export const UNPLAYABLE_TEXT = "This audio can't be played";

export interface InlineAudioPlayerProps {
  src: string;
  /** The line's name: "Voice message" or the file's name, perhaps shortened. */
  title: string;
  /** The whole name, for the lock screen and a hover; the title when not given. */
  fullTitle?: string | undefined;
  /** Who sent it, for the lock screen. */
  artist: string;
  /** The sound stops when the player goes (a preview); a row's plays on while it is scrolled away. */
  stopsWithPlayer?: boolean | undefined;
}

const TEXT = "#FFFFFF";
const DIM = "rgba(255, 255, 255, 0.6)";

export function InlineAudioPlayer(props: InlineAudioPlayerProps) {
  // A new address is a new sound: nothing of the old one's state carries over.
  return <PlayerForSource key={props.src} {...props} />;
}

function PlayerForSource({ src, title, fullTitle = title, artist, stopsWithPlayer }: InlineAudioPlayerProps) {
  const player = useAudioTrack(src, { title: fullTitle, artist }, stopsWithPlayer);
  // The thumb follows the finger while it drags; the sound moves when it lets go.
  const [dragging, setDragging] = useState<number | null>(null);
  const length = player.duration;
  const shownPosition = dragging ?? player.position;

  return (
    <Box
      role="group"
      aria-label="Audio player"
      sx={{ display: "flex", alignItems: "center", gap: 0.5, minWidth: 0, flex: 1 }}
    >
      {player.failed ? (
        <>
          <MusicOffIcon aria-hidden sx={{ fontSize: 22, color: DIM, mx: 1.25 }} />
          <Box sx={{ minWidth: 0, flex: 1, py: 0.5 }}>
            <Typography noWrap title={fullTitle} sx={{ fontSize: 13, color: TEXT }}>
              {title}
            </Typography>
            <Typography role="status" sx={{ fontSize: 12, color: DIM }}>
              {UNPLAYABLE_TEXT}
            </Typography>
          </Box>
        </>
      ) : (
        <>
          <IconButton
            aria-label={player.playing ? "Pause" : "Play"}
            onClick={() => player.toggle()}
            sx={{
              width: 48,
              height: 48,
              flexShrink: 0,
              color: "#fff",
              backgroundColor: colors.accent,
              "&:hover": { backgroundColor: colors.accent },
            }}
          >
            {player.playing ? <PauseIcon /> : <PlayArrowIcon />}
          </IconButton>
          <Box sx={{ minWidth: 0, flex: 1, pl: 0.5 }}>
            <Box sx={{ display: "flex", alignItems: "center", gap: 0.75, minWidth: 0, height: 24 }}>
              <Typography noWrap title={fullTitle} sx={{ fontSize: 13, color: TEXT, minWidth: 0 }}>
                {title}
              </Typography>
              {length !== null && (
                <Typography sx={{ fontSize: 12, color: DIM, flexShrink: 0 }}>
                  {formatPlayTime(length)}
                </Typography>
              )}
              <Box sx={{ flex: 1 }} />
              <SpeedToggle rate={player.rate} onNext={() => player.nextRate()} />
            </Box>
            <Box sx={{ display: "flex", alignItems: "center", gap: 1.25, minWidth: 0 }}>
              <Slider
                aria-label="Playback position"
                size="small"
                min={0}
                max={length ?? 1}
                step={1}
                shiftStep={10}
                value={length === null ? 0 : Math.min(shownPosition, length)}
                disabled={length === null}
                getAriaValueText={(v) => `${formatPlayTime(v)} of ${formatPlayTime(length ?? 0)}`}
                onChange={(_, v) => setDragging(v as number)}
                onChangeCommitted={(_, v) => {
                  setDragging(null);
                  player.seekTo(v as number);
                }}
                sx={{
                  flex: 1,
                  color: colors.accent,
                  // A finger-sized strip to grab, around a thin track.
                  height: 4,
                  py: "20px",
                  "@media (pointer: coarse)": { py: "20px" },
                  "& .MuiSlider-thumb": { width: 14, height: 14 },
                  // The thumb's hidden input takes a finger-sized square around it.
                  // Above the thumb's own hover ring, and clear of the play button at the start.
                  ml: "16px",
                  "& .MuiSlider-thumb input": {
                    clipPath: "none !important",
                    width: "48px !important",
                    height: "48px !important",
                    left: "50%",
                    top: "50%",
                    margin: "0 !important",
                    transform: "translate(-50%, -50%)",
                    opacity: 0,
                    zIndex: 1,
                    cursor: "pointer",
                  },
                  "&.Mui-disabled": { color: DIM },
                }}
              />
              <Typography
                sx={{
                  fontSize: 12,
                  color: DIM,
                  flexShrink: 0,
                  fontVariantNumeric: "tabular-nums",
                  minWidth: 30,
                  textAlign: "right",
                }}
              >
                {formatPlayTime(shownPosition)}
              </Typography>
            </Box>
          </Box>
        </>
      )}
    </Box>
  );
}

function SpeedToggle({ rate, onNext }: { rate: number; onNext: () => void }) {
  return (
    <ButtonBase
      aria-label={`Playback speed ${rate}×`}
      onClick={onNext}
      sx={{
        position: "relative",
        // Its finger-sized margin lies over the top of the scrubber's strip.
        zIndex: 1,
        flexShrink: 0,
        minWidth: 36,
        height: 22,
        px: 0.75,
        borderRadius: 11,
        fontSize: 12,
        fontWeight: 600,
        color: TEXT,
        backgroundColor: "rgba(255, 255, 255, 0.12)",
        // The pill stays small; a finger gets the space around it.
        "&::after": { content: '""', position: "absolute", inset: "-13px -6px" },
      }}
    >
      {rate}×
    </ButtonBase>
  );
}
