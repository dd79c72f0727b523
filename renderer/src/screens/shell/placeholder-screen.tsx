import { Button, type TokensInput } from "../../ui";
import { MessageScreen, messageStyles } from "./message-screen";

export interface PlaceholderScreenProps extends TokensInput {
  title: string;
  onBack: () => void;
}

/** Stands in for a navigation target whose screen this build does not have yet. */
export function PlaceholderScreen({ tokens, title, onBack }: PlaceholderScreenProps) {
  return (
    <MessageScreen icon="◌" title={title} actions={<Button tokens={tokens} onClick={onBack}>Back to chat</Button>}>
      <p className={messageStyles.body}>This screen is not available in this build yet.</p>
    </MessageScreen>
  );
}
