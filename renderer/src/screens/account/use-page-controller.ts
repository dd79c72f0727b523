// A controller that lives as long as one opening of a page: made when the page mounts, started,
// and closed when it goes, so that nothing of it outlives the page.
import { useEffect, useState } from "react";

export function usePageController<C extends { close(): void }>(create: () => C, start: (controller: C) => void): C | null {
  const [controller, setController] = useState<C | null>(null);
  useEffect(() => {
    const made = create();
    setController(made);
    start(made);
    return () => made.close();
    // One controller per opening: later renders with new closures do not replace it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return controller;
}
