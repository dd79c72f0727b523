// Where pieces built in their own work take their place: the layers the screen hosts (context
// panel, command palette, chat search, workspace switcher, print preview) and the image and plan
// cards of a message. Each carries its name and what it would show until the piece lands.

export function OverlayMount({ name, open }: { name: string; open: boolean }) {
  return <div data-overlay-mount={name} data-open={open} hidden />;
}

/** In place of a message's bubble, which the card takes whole. */
export function CardMount({ kind, index }: { kind: "image" | "plan"; index: number }) {
  return <div data-card-mount={kind} data-index={index} hidden />;
}
