// Who reacted, as a chip's tooltip lists them: the user as "You", first, then the others in the
// order they reacted; a long list ends with how many more.

/** Names listed before the rest are only counted. */
const LISTED = 10;

export function reactorNames(users: readonly string[], currentUsername: string): string {
  const others = users.filter((user) => user !== currentUsername);
  const names = users.length > others.length ? ["You", ...others] : others;
  if (names.length > LISTED) {
    const rest = names.length - (LISTED - 1);
    return `${names.slice(0, LISTED - 1).join(", ")} and ${rest} more`;
  }
  if (names.length <= 1) return names.join("");
  return `${names.slice(0, -1).join(", ")} and ${names.at(-1)}`;
}
