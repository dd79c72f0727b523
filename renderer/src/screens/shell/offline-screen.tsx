/*
 * Presents the offline message in the shared layout and leaves the retry itself to the caller. The
 * button takes focus when the screen appears, so Enter retries without a click.
 */
import { Zap } from "lucide-react";
import { Button } from "../../ui";
import { MessageScreen, messageStyles } from "./message-screen";

export interface OfflineScreenProps {
  /** Reads the platform's online flag again. */
  onRetry: () => void;
}

export function OfflineScreen({ onRetry }: OfflineScreenProps) {
  return (
    <MessageScreen
      icon={Zap}
      title="Can't reach Corvane"
      actions={
        <Button variant="primary" onClick={onRetry} autoFocus>
          Retry connection
        </Button>
      }
    >
      <p className={messageStyles.body}>You're offline, or our servers are unreachable. Your recent chats are cached locally.</p>
    </MessageScreen>
  );
}
