// GitHub-flavoured Markdown with its syntax extensions built once. The renderer makes a new processor
// for every block it draws, and the plugin itself would build and merge its extensions again each
// time; a streamed answer draws hundreds of blocks, so this plugin hands over the same ones instead.
// They hold no state of a parse, so one set serves them all.
import remarkGfm from "remark-gfm";
import { unified, type Processor } from "unified";

const EXTENSION_LISTS = ["micromarkExtensions", "fromMarkdownExtensions", "toMarkdownExtensions"] as const;

const built = unified().use(remarkGfm).freeze().data() as Record<string, unknown[] | undefined>;

export function remarkGfmOnce(this: Processor): void {
  const data = this.data() as Record<string, unknown[] | undefined>;
  for (const list of EXTENSION_LISTS) (data[list] ??= []).push(...(built[list] ?? []));
}
