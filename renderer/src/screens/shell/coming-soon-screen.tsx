/*
 * Fills the shared message layout with a settings icon, the caller's title and description, and
 * one button that calls `onBack`; it keeps no state.
 */
import { Settings } from "lucide-react";
import { Button } from "../../ui";
import { MessageScreen, messageStyles } from "./message-screen";

export interface ComingSoonScreenProps {
  title: string;
  description: string;
  onBack: () => void;
}

export function ComingSoonScreen({ title, description, onBack }: ComingSoonScreenProps) {
  return (
    <MessageScreen icon={Settings} title={title} actions={<Button onClick={onBack}>Back to chat</Button>}>
      <p className={messageStyles.body}>{description}</p>
    </MessageScreen>
  );
}
