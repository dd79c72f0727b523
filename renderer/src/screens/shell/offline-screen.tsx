import { Zap } from "lucide-react";
import { Button, type TokensInput } from "../../ui";
import { MessageScreen, messageStyles } from "./message-screen";

export interface OfflineScreenProps extends TokensInput {
  /** Reads the platform's online flag again. */
  onRetry: () => void;
}

export function OfflineScreen({ tokens, onRetry }: OfflineScreenProps) {
  return (
    <MessageScreen
      icon={Zap}
      title="Can't reach Corvane"
      actions={
        <Button tokens={tokens} variant="primary" onClick={onRetry} autoFocus>
          Retry connection
        </Button>
      }
    >
      <p className={messageStyles.body}>You're offline, or our servers are unreachable. Your recent chats are cached locally.</p>
    </MessageScreen>
  );
}
