// Vocabulary for generated chat text, shared by the benchmarks that build corpora.

export const WORDS = (
  "the a to and is it that you for on this with was have are not but what so just can we my be if at " +
  "all do up out get about like time when now know think good really meeting tomorrow lunch build deploy " +
  "server release coffee weekend thanks sure yes no maybe later today tonight check look fixed broken test " +
  "photo music game train late early call ping branch merge review pull request café déjà vu naïve 👍 🎉 😂"
).split(" ");
/**
 * Each entry has a different shape: bare host, path, port with a two-parameter query, path with a
 * single parameter, and path ending in a fragment. Only the localhost entry uses plain http.
 */
export const URLS = [
  "https://example.com",
  "https://github.com/parlotte/app/pull/1234",
  "http://localhost:3000/rooms?id=42&tab=files",
  "https://www.youtube.com/watch?v=dQw4w9WgXcQ",
  "https://docs.example.org/guide/getting-started.html#install",
];
/**
 * Entries carry no backticks, so code that wants them marked as inline code has to add its own.
 */
export const SNIPPETS = ["npm test", "git pull --rebase", "ls -la", "const x = 1", "ssh prod-2", "null"];
