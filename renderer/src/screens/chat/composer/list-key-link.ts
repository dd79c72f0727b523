// The composer's lists keep the focus in the message box: the open list lends the box its keys and
// names its active row for `aria-activedescendant` on the box.
import { useEffect, useLayoutEffect, useRef, useState, type MutableRefObject } from "react";
import { useListKeys, type ListKeys } from "../../use-list-keys";

export interface ListKeyLink {
  /** The open list's key handler; none while no list is open. */
  keys: MutableRefObject<ListKeys["onKeyDown"] | null>;
  /** The id of the open list's active row. */
  activeOption: string | undefined;
  announce(id: string | undefined): void;
}

/** Where a list's sections find their rows: the first row's place, the active place and the ids. */
export interface RowCursor {
  first: number;
  active: number;
  optionId(at: number): string;
}

export function useListKeyLink(): ListKeyLink {
  const keys = useRef<ListKeys["onKeyDown"] | null>(null);
  const [activeOption, announce] = useState<string | undefined>(undefined);
  return { keys, activeOption, announce };
}

/** `useListKeys` for a list whose keys come from the message box through `link`. */
export function useLinkedListKeys(link: ListKeyLink | undefined, input: Parameters<typeof useListKeys>[0]): ListKeys {
  const keys = useListKeys(input);
  useLayoutEffect(() => {
    if (link) link.keys.current = keys.onKeyDown;
  });
  const announce = link?.announce;
  useEffect(() => announce?.(keys.activeDescendant), [announce, keys.activeDescendant]);
  useEffect(
    () => () => {
      if (!link) return;
      link.keys.current = null;
      link.announce(undefined);
    },
    // Only when the list goes: the link is the message box's, and outlives each render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );
  return keys;
}
