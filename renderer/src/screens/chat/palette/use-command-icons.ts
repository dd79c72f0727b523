// The palette rows' icons come in a chunk of their own, fetched when the palette is first mounted,
// so the start-up scripts carry none of them; a row keeps its icon's room until they arrive.
import type { LucideIcon } from "lucide-react";
import { useEffect, useState } from "react";
import type { CommandIcon } from "../../../engine/commands";

type CommandIcons = Record<CommandIcon, LucideIcon>;

let loaded: CommandIcons | null = null;

export function useCommandIcons(): CommandIcons | null {
  const [icons, setIcons] = useState(loaded);
  useEffect(() => {
    if (icons) return;
    let live = true;
    void import("./command-icons").then(({ COMMAND_ICONS }) => {
      loaded = COMMAND_ICONS;
      if (live) setIcons(COMMAND_ICONS);
    });
    return () => {
      live = false;
    };
  }, [icons]);
  return icons;
}
