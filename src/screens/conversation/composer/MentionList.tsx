// The members a mention being typed may name, just above the composer's field.

import { Box, ButtonBase, Paper } from "@mui/material";
import { colors } from "../../../app/theme";
import { usernameColor } from "../../../widgets/message-bubble/name-color";

export interface MentionListProps {
  id: string;
  names: readonly string[];
  active: number;
  optionId: (index: number) => string;
  onChoose: (name: string) => void;
}

export function MentionList({ id, names, active, optionId, onChoose }: MentionListProps) {
  return (
    <Paper
      elevation={8}
      sx={{
        position: "absolute",
        left: 8,
        right: 8,
        bottom: "calc(100% + 4px)",
        zIndex: 3,
        maxWidth: 360,
        py: 0.5,
        backgroundColor: colors.surface,
        backgroundImage: "none",
        border: `1px solid ${colors.inputBorder}`,
        borderRadius: 2,
      }}
    >
      <Box role="listbox" id={id} aria-label="Members to mention">
        {names.map((name, i) => (
          <ButtonBase
            key={name}
            id={optionId(i)}
            role="option"
            aria-selected={i === active}
            tabIndex={-1}
            // The field keeps the focus (and the phone its keyboard) while a name is tapped.
            onMouseDown={(event) => event.preventDefault()}
            onClick={() => onChoose(name)}
            sx={{
              display: "flex",
              justifyContent: "flex-start",
              width: "100%",
              minHeight: 48,
              px: 2,
              fontSize: 15,
              fontWeight: 600,
              color: usernameColor(name),
              backgroundColor: i === active ? "rgba(79,142,247,0.18)" : "transparent",
            }}
          >
            @{name}
          </ButtonBase>
        ))}
      </Box>
    </Paper>
  );
}
