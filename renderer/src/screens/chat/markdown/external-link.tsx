import { createContext, useContext, type MouseEvent, type ReactNode } from "react";

/** Opens an address in the system browser; the chat screen hands it down from its controller. */
export type OpenLink = (url: string) => void;

export const OpenLinkContext = createContext<OpenLink>(() => undefined);

/**
 * A link that never navigates the window: a click hands its address to `openLink`. Anything that
 * still opens it (a middle click, the browser's own menu) asks for a new window without opener or
 * referrer, which the host sends to the system browser.
 */
export function ExternalLink({ href, className, children }: { href: string | undefined; className?: string; children: ReactNode }) {
  const openLink = useContext(OpenLinkContext);
  const open = (event: MouseEvent<HTMLAnchorElement>) => {
    if (event.type === "auxclick" && event.button !== 1) return;
    event.preventDefault();
    if (href) openLink(href);
  };
  return (
    <a href={href} className={className} target="_blank" rel="noopener noreferrer" onClick={open} onAuxClick={open}>
      {children}
    </a>
  );
}
