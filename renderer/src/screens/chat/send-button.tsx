// The round button at the end of the input row: send, or stop while an answer is being written.
import { ArrowUp } from "lucide-react";
import type { ChatController } from "../../engine/chat-controller";
import { Icon } from "../../ui";
import { useStore } from "../use-store";
import styles from "./composer-region.module.css";

export function SendButton({ chat, onSend }: { chat: ChatController; onSend(): void }) {
  const sending = useStore(chat, (state) => state.sending);
  const label = sending ? "Stop generating" : "Send message";
  return (
    <button type="button" className={styles.send} title={label} aria-label={label} onClick={sending ? chat.stopGenerating : onSend}>
      {sending ? <span className={styles.stopSquare} aria-hidden /> : <Icon icon={ArrowUp} />}
    </button>
  );
}
