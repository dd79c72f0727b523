// A message box bound to the chat controller's draft. Enter sends, Shift+Enter breaks the line; the
// composer's lists follow its keys and changes. The composer's box grows with its text.
import { forwardRef, useEffect, useImperativeHandle, useLayoutEffect, useRef, type KeyboardEvent } from "react";
import type { ChatController } from "../../engine/chat-controller";
import { useStore } from "../use-store";
import type { ComposerLists } from "./composer/composer-lists";
import type { ListKeyLink } from "./composer/list-key-link";

export const BOX_REST_PX = 52;
export const BOX_MAX_PX = 140;

export interface DraftBoxProps {
  chat: ChatController;
  lists: Pick<ComposerLists, "onKeyDown" | "onDraftChange">;
  onSend(): void;
  placeholder: string;
  /** The composer's box grows up to 140 px; the empty state's keeps its height. */
  grows: boolean;
  className?: string;
  /** The open list's keys come first: with the "@" list open, Enter picks a file rather than sending. */
  keyLink?: ListKeyLink;
  /** The id of the open list. */
  listId?: string | undefined;
}

/**
 * Sizes a growing box to its text: one row at rest, at most 140 px, scrolling beyond. An empty box
 * is sized to its placeholder, which wraps in a narrow window and would be cut off at rest.
 */
export function fitBoxHeight(box: HTMLTextAreaElement): void {
  box.style.height = `${BOX_REST_PX}px`;
  const showsPlaceholder = box.value === "" && box.placeholder !== "";
  // Setting the value from code fires no input event, so the controlled text is left as it was.
  if (showsPlaceholder) box.value = box.placeholder;
  const content = box.scrollHeight;
  if (showsPlaceholder) box.value = "";
  box.style.height = `${Math.min(Math.max(content, BOX_REST_PX), BOX_MAX_PX)}px`;
  box.style.overflowY = content > BOX_MAX_PX ? "auto" : "hidden";
}

export const DraftBox = forwardRef<HTMLTextAreaElement | null, DraftBoxProps>(function DraftBox({ chat, lists, onSend, placeholder, grows, className, keyLink, listId }, ref) {
  const draft = useStore(chat, (state) => state.draft);
  const box = useRef<HTMLTextAreaElement>(null);
  useImperativeHandle(ref, () => box.current!, []);

  // After every change of the text, typed or not (a send empties it).
  useLayoutEffect(() => {
    if (grows && box.current) fitBoxHeight(box.current);
  }, [grows, draft, placeholder]);

  // A narrower or wider box wraps its text anew.
  useEffect(() => {
    const element = box.current;
    if (!grows || !element || typeof ResizeObserver === "undefined") return;
    let width = element.clientWidth;
    const observer = new ResizeObserver(() => {
      if (element.clientWidth === width) return;
      width = element.clientWidth;
      fitBoxHeight(element);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [grows]);

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (keyLink?.keys.current?.(event)) return;
    if (event.key === "Enter" && !event.shiftKey && !event.nativeEvent.isComposing) {
      event.preventDefault();
      onSend();
      return;
    }
    lists.onKeyDown(event.key);
  };

  return (
    <textarea
      ref={box}
      className={className}
      rows={1}
      value={draft}
      placeholder={placeholder}
      aria-label="Message"
      aria-controls={listId}
      aria-activedescendant={listId ? keyLink?.activeOption : undefined}
      onChange={(event) => lists.onDraftChange(event.target.value)}
      onKeyDown={onKeyDown}
    />
  );
});
