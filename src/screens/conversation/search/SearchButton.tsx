// Opens (and closes) the search in a conversation, from the room's app bar or a DM's title bar.

import SearchIcon from "@mui/icons-material/Search";
import { IconButton, Tooltip } from "@mui/material";

export const SEARCH_LABEL = "Search in conversation";

export function SearchButton({ open, onToggle }: { open: boolean; onToggle: () => void }) {
  return (
    <Tooltip title={SEARCH_LABEL}>
      <IconButton aria-label={SEARCH_LABEL} aria-haspopup="dialog" aria-expanded={open} onClick={onToggle}>
        <SearchIcon />
      </IconButton>
    </Tooltip>
  );
}
