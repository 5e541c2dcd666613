// Mention suggestions for a composer's field: typing "@" offers the room's members; arrows, Enter or Tab
// and Escape work them from the keyboard, a tap from the screen. Shared by the room and the DM composer.

import { useCallback, useId, useState, type KeyboardEvent, type RefObject, type SyntheticEvent } from "react";
import { useChat } from "../../../app/app-context";
import { useNotifier } from "../../../lib/use-notifier";
import { insertMention, matchingMembers, mentionQueryAt } from "./mention-query";
import { MentionList } from "./MentionList";

export interface MentionAutocompleteArgs {
  text: string;
  /** Puts the new text in the composer's state. */
  setText: (text: string) => void;
  inputRef: RefObject<HTMLTextAreaElement | null>;
}

export function useMentionAutocomplete({ text, setText, inputRef }: MentionAutocompleteArgs) {
  const chat = useChat();
  const members = useNotifier(chat.members);
  const listId = useId();
  const [caret, setCaret] = useState<number | null>(null);
  /** Where the "@" of a mention the user waved away with Escape stands. */
  const [dismissed, setDismissed] = useState<number | null>(null);
  /** The highlighted name, for the query it was picked in: a new query starts again at the first name. */
  const [pick, setPick] = useState<{ query: string | null; index: number }>({ query: null, index: 0 });

  const mention = caret === null ? null : mentionQueryAt(text, Math.min(caret, text.length));
  const options =
    mention && mention.start !== dismissed
      ? matchingMembers(
          members.roomUsers.map((u) => u.username),
          mention.query,
          chat.username,
        )
      : [];
  const queryKey = mention ? `${mention.start}:${mention.query}` : null;
  const open = options.length > 0;
  const active = !open ? -1 : pick.query === queryKey ? Math.min(pick.index, options.length - 1) : 0;

  const trackCaret = useCallback((event: SyntheticEvent<HTMLTextAreaElement | HTMLInputElement>) => {
    const input = event.currentTarget;
    setCaret(input.selectionStart === input.selectionEnd ? input.selectionStart : null);
  }, []);

  const choose = (name: string) => {
    const input = inputRef.current;
    if (!mention || caret === null) return;
    const next = insertMention(text, caret, mention, name);
    setText(next.text);
    setCaret(next.caret);
    requestAnimationFrame(() => {
      input?.focus();
      input?.setSelectionRange(next.caret, next.caret);
    });
  };

  /** True when the key went to the suggestions; the composer then leaves it alone. */
  const onKeyDown = (event: KeyboardEvent): boolean => {
    if (!open || event.nativeEvent.isComposing) return false;
    switch (event.key) {
      case "ArrowDown":
      case "ArrowUp": {
        const step = event.key === "ArrowDown" ? 1 : -1;
        setPick({ query: queryKey, index: (active + step + options.length) % options.length });
        break;
      }
      case "Enter":
      case "Tab":
        if (event.shiftKey) return false;
        choose(options[active]!);
        break;
      case "Escape":
        setDismissed(mention!.start);
        break;
      default:
        return false;
    }
    event.preventDefault();
    event.stopPropagation();
    return true;
  };

  const optionId = (i: number) => `${listId}-${i}`;
  const inputProps = {
    "aria-autocomplete": "list" as const,
    "aria-controls": open ? listId : undefined,
    "aria-activedescendant": open ? optionId(active) : undefined,
    onSelect: trackCaret,
  };
  const list = open ? (
    <MentionList id={listId} names={options} active={active} optionId={optionId} onChoose={choose} />
  ) : null;
  return { open, onKeyDown, trackCaret, inputProps, list };
}
