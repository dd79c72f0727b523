// Where pieces built in their own work take their place: the layers the screen hosts (context
// panel, command palette, chat search, workspace switcher, print preview). Each carries its name and
// what it would show until the piece lands.

export function OverlayMount({ name, open }: { name: string; open: boolean }) {
  return <div data-overlay-mount={name} data-open={open} hidden />;
}
