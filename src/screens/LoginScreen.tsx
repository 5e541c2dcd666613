// The join form: room, password, user name or guest; shows the server's refusal, leaves once the history arrives.
// It starts from the last login kept in the browser, and resumes that session by itself after a reload.
// It is the first screen of every visit, so it is plain elements (styled by the page itself, which paints the
// same form before any script): no component library and no chat code, which load while the user types.

import { useEffect, useLayoutEffect, useRef, useState, type FormEvent } from "react";
import { config } from "../config";
import { useStream } from "../lib/use-stream";
import { sessionStore, type KeptSession, type SessionStore } from "../platform/session-store";
import type { ChatProvider } from "../services/chat-provider/chat-provider";
import { readBootForm, restoreBootFocus } from "./login/boot-form";

export const UNREACHABLE_MESSAGE = "Cannot reach the chat server. Check your connection and try again.";

export interface LoginScreenProps {
  /** The chat state; null while its code is still on its way (a join then waits for it). */
  chat: ChatProvider | null;
  /** Called once, when the first room history after a join attempt has arrived; says whether to remember. */
  onJoined: (remember: boolean) => void;
  /** Joins at once with the kept session, if there is one: the page was reloaded or the tab restored. */
  resume?: boolean;
  /** Where the last login is kept; the browser's storage unless told. */
  store?: SessionStore;
}

function Field(props: {
  id: string;
  label: string;
  value: string;
  onChange: (value: string) => void;
  name: string;
  hint?: string;
  type?: string;
  autoComplete: string;
}) {
  return (
    <div className="boot-field">
      <label className="boot-label" htmlFor={props.id}>
        {props.label}
      </label>
      <input
        className="boot-input"
        id={props.id}
        type={props.type}
        value={props.value}
        placeholder={props.hint}
        name={props.name}
        autoComplete={props.autoComplete}
        onChange={(e) => props.onChange(e.target.value)}
        // Names are case-sensitive on the server: a phone keyboard must not capitalise or correct them.
        // The keyboard's action key joins from every field, so it says so.
        autoCapitalize="none"
        autoCorrect="off"
        spellCheck={false}
        enterKeyHint="go"
      />
    </div>
  );
}

function Check(props: { id: string; label: string; checked: boolean; onChange: (checked: boolean) => void }) {
  return (
    <label className="boot-check">
      <input
        className="boot-box"
        id={props.id}
        type="checkbox"
        checked={props.checked}
        onChange={(e) => props.onChange(e.target.checked)}
      />
      <span>{props.label}</span>
    </label>
  );
}

export function LoginScreen({ chat, onJoined, resume = false, store = sessionStore }: LoginScreenProps) {
  const [memory] = useState(() => store.load());
  // Read while this form first renders, in the same task that replaces the page's copy: no keystroke falls
  // between the two.
  const [typed] = useState(() => readBootForm());
  const [usernameInput, setUsername] = useState(typed.username ?? memory?.username ?? "");
  const [roomInput, setRoom] = useState(typed.room ?? memory?.room ?? "mytest2");
  const [passwordInput, setPassword] = useState(
    typed.password ?? memory?.session?.password ?? config.defaultRoomPassword,
  );
  const [isNoname, setIsNoname] = useState(typed.guest ?? memory?.isNoname ?? false);
  const [remember, setRemember] = useState(typed.remember ?? memory?.remember ?? false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState("");
  const joined = useRef(false);
  const resumed = useRef(false);
  /** "Remember me" as it was when the join now under way started. */
  const rememberJoin = useRef(false);

  // Listening for as long as the form shows: only a join started here can be refused or accepted.
  const refused = (text: string) => {
    setBusy(false);
    setError(text);
  };
  useStream(chat?.onJoinRefused, refused);
  // No server, no answer: say so and let the user try again on a fresh connection.
  useStream(chat?.onUnreachable, () => {
    chat?.abandonJoin();
    refused(UNREACHABLE_MESSAGE);
  });
  // Every attempt waits for the next accepted join; the first leaves the form, once.
  useStream(chat?.onJoined, () => {
    if (joined.current) return;
    joined.current = true;
    onJoined(rememberJoin.current);
  });

  /** A join asked for before the chat code arrived; it goes once the code is there. */
  const waiting = useRef<KeptSession | null>(null);
  const start = (session: KeptSession, keep: boolean) => {
    setBusy(true);
    setError("");
    rememberJoin.current = keep;
    if (chat) chat.init(session);
    else waiting.current = session;
  };
  useEffect(() => {
    if (!chat || !waiting.current) return;
    const session = waiting.current;
    waiting.current = null;
    chat.init(session);
  }, [chat]);

  const form = useRef<HTMLFormElement>(null);
  useLayoutEffect(() => restoreBootFocus(typed.focus, form.current), []);

  // Once per page load, however often the effect runs: a second init would join twice.
  useEffect(() => {
    const session = memory?.session;
    if (!resume || !session || resumed.current) return;
    resumed.current = true;
    start(session, memory.remember);
  }, []);

  const join = (event?: FormEvent) => {
    event?.preventDefault();
    const username = usernameInput.trim();
    const room = roomInput.trim();
    const password = passwordInput.trim();
    if (!room || !password) return setError("Room and password are required.");
    if (!isNoname && !username) return setError("Username is required.");
    start({ username: isNoname ? "" : username, room, password, isNoname }, remember);
  };

  return (
    <main className="boot">
      <form ref={form} className="boot-form" onSubmit={join} noValidate data-ready={chat ? "" : undefined}>
        <div className="boot-icon" aria-hidden="true">
          💬
        </div>
        <h1>Parlotte</h1>
        <Field
          id="login-room"
          label="Room"
          name="room"
          value={roomInput}
          onChange={setRoom}
          hint="mytest2"
          autoComplete="off"
        />
        <Field
          id="login-password"
          label="Password"
          name="password"
          value={passwordInput}
          onChange={setPassword}
          type="password"
          autoComplete="current-password"
        />
        {!isNoname && (
          <Field
            id="login-username"
            label="Username"
            name="username"
            value={usernameInput}
            onChange={setUsername}
            hint="user4"
            autoComplete="username"
          />
        )}
        <Check id="login-guest" label="Join as guest (noname)" checked={isNoname} onChange={setIsNoname} />
        <Check
          id="login-remember"
          label="Remember me on this device"
          checked={remember}
          onChange={setRemember}
        />
        {error && (
          <p role="alert" className="boot-error">
            {error}
          </p>
        )}
        <button type="submit" className="boot-button" disabled={busy} aria-label="Join Chat">
          {busy ? <span className="boot-spinner" /> : "Join Chat"}
        </button>
      </form>
    </main>
  );
}
