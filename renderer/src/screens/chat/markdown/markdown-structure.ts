// The block parse the streaming split reads: the same parser and extensions the renderer uses, made
// once, so that both agree on where every block begins, and a final block renders from its tree.
import type { RootContent } from "mdast";
import remarkGfm from "remark-gfm";
import remarkParse from "remark-parse";
import { unified } from "unified";
import type { ParseStructure } from "./markdown-blocks";

const processor = unified().use(remarkParse).use(remarkGfm).freeze();

export const parseStructure: ParseStructure<RootContent> = (text) => processor.parse(text);
