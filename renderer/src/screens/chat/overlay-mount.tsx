// Where a layer built in its own piece of work mounts: the context panel, the command palette, the
// chat search, the workspace switcher and the print preview. It carries the layer's name and open
// flag until the layer takes its place.
export function OverlayMount({ name, open }: { name: string; open: boolean }) {
  return <div data-overlay-mount={name} data-open={open} hidden />;
}
