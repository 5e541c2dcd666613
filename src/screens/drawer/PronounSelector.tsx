// The user's pronouns, one of three; there is no way back to none once chosen.

import { Box, MenuItem, TextField } from "@mui/material";
import { useId } from "react";
import { useChatProvider } from "../../app/app-context";
import { useNotifierValue } from "../../lib/use-notifier";
import { FieldLabel } from "../../widgets/FormField";

export const PRONOUNS = ["he/his", "she/her", "they/them"] as const;

export function PronounSelector() {
  const chat = useChatProvider();
  const gender = useNotifierValue(chat.profile, (p) => p.gender);
  // A value the server stored from elsewhere shows as no selection.
  const labelId = useId();
  const value = (PRONOUNS as readonly string[]).includes(gender) ? gender : "";
  return (
    <Box sx={{ px: 1, my: 1 }}>
      {/* Labelled above, as every field of the app. */}
      {/* In line with the panels' texts above it. */}
      <Box sx={{ pl: 1.5 }}>
        <FieldLabel id={labelId}>Pronouns</FieldLabel>
      </Box>
      <TextField
        select
        fullWidth
        hiddenLabel
        size="small"
        slotProps={{ select: { labelId } }}
        value={value}
        onChange={(event) => chat.setGender(event.target.value)}
      >
        {PRONOUNS.map((pronoun) => (
          <MenuItem key={pronoun} value={pronoun}>
            {pronoun}
          </MenuItem>
        ))}
      </TextField>
    </Box>
  );
}
