// Author name, pronoun tag, time and the edited mark.

import { format, isValid } from "date-fns";
import { usernameColor } from "./name-color";
import { bubbleColors } from "./palette";
import "./message-row.css";

const two = (n: number) => (n < 10 ? `0${n}` : String(n));

/** Local time, day first, 24-hour clock. Every row that mounts shows one, so the usual years skip the date library. */
export function formatMessageTime(time: Date): string {
  if (!isValid(time)) return "";
  const year = time.getFullYear();
  if (year < 1000 || year > 9999) return format(time, "dd/MM/yyyy HH:mm");
  return `${two(time.getDate())}/${two(time.getMonth() + 1)}/${year} ${two(time.getHours())}:${two(time.getMinutes())}`;
}

export interface HeaderProps {
  author: string;
  isOwn: boolean;
  pronoun: string;
  time: Date;
  edited: boolean;
  onUsernameTap?: (() => void) | undefined;
}

export function Header({ author, isOwn, pronoun, time, edited, onUsernameTap }: HeaderProps) {
  const color = isOwn ? bubbleColors.accent : usernameColor(author);
  // The own name opens nothing: the user menu is about other members.
  const tappable = onUsernameTap !== undefined && !isOwn;
  return (
    <div className="pl-message-header">
      {tappable ? (
        // A name in the line of text keeps the line's height: a taller hit area would take taps from
        // the message under it.
        <button
          type="button"
          aria-haspopup="menu"
          onClick={() => onUsernameTap?.()}
          className="pl-message-name pl-message-name-button"
          style={{ color }}
        >
          {author}
        </button>
      ) : (
        <span className="pl-message-name" style={{ color }}>
          {author}
        </span>
      )}
      {pronoun !== "" && (
        <span role="note" aria-label={`Pronouns: ${pronoun}`} className="pl-message-pronoun">
          {pronoun}
        </span>
      )}
      <time dateTime={isValid(time) ? time.toISOString() : undefined} className="pl-message-small">
        {formatMessageTime(time)}
      </time>
      {edited && <span className="pl-message-small">(edited)</span>}
    </div>
  );
}
