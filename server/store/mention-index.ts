// Which known names a text mentions, in one pass over its "@" signs instead of one pattern per name.

const WORD = /[A-Za-z0-9_]/;
const isWord = (char: string | undefined) => char !== undefined && WORD.test(char);

/** "@" and a known name in any case, then a word boundary, as the client tests a mention. */
export class MentionIndex {
  private readonly byLowerName = new Map<string, Set<string>>();
  private longest = 0;

  add(name: string): void {
    if (name === "") return;
    const key = name.toLowerCase();
    let names = this.byLowerName.get(key);
    if (!names) this.byLowerName.set(key, (names = new Set()));
    names.add(name);
    this.longest = Math.max(this.longest, key.length);
  }

  mentionedIn(text: string): string[] {
    const found = new Set<string>();
    for (let at = text.indexOf("@"); at >= 0; at = text.indexOf("@", at + 1)) {
      const after = text.slice(at + 1, at + 1 + this.longest + 1);
      const lower = after.toLowerCase();
      for (let length = 1; length <= Math.min(this.longest, after.length); length++) {
        const names = this.byLowerName.get(lower.slice(0, length));
        // A word boundary right after the name: one side a word character, the other not.
        if (names && isWord(after[length - 1]) !== isWord(after[length])) {
          for (const name of names) found.add(name);
        }
      }
    }
    return [...found];
  }
}
