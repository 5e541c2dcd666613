// The chat page as it loads behind the login form: the chat screen in the component library's theme.

import "@fontsource/roboto/400.css";
import "@fontsource/roboto/500.css";
import "@fontsource/roboto/700.css";
import type { ComponentProps } from "react";
import { ChatScreen } from "../screens/ChatScreen";
import { ThemedPage } from "./ThemedPage";

export function ChatPage(props: ComponentProps<typeof ChatScreen>) {
  return (
    <ThemedPage>
      <ChatScreen {...props} />
    </ThemedPage>
  );
}
