// The text a failure shows the user: an error's message (its name when it has none, as some browser
// errors do), or whatever was thrown.

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
