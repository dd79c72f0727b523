import { Settings } from "lucide-react";
import { Button, type TokensInput } from "../../ui";
import { MessageScreen, messageStyles } from "./message-screen";

export interface ComingSoonScreenProps extends TokensInput {
  title: string;
  description: string;
  onBack: () => void;
}

export function ComingSoonScreen({ tokens, title, description, onBack }: ComingSoonScreenProps) {
  return (
    <MessageScreen icon={Settings} title={title} actions={<Button tokens={tokens} onClick={onBack}>Back to chat</Button>}>
      <p className={messageStyles.body}>{description}</p>
    </MessageScreen>
  );
}
