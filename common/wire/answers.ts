// Answers several route families share: a plain acknowledgement, one with a message to show, and
// the failure every route answers with.
import { z } from "zod";

/** The acknowledgement of a deletion or removal. */
export const okAnswer = z.strictObject({ ok: z.literal(true) });

/** An acknowledgement with a sentence for the user. */
export const okDetailAnswer = z.strictObject({ ok: z.literal(true), detail: z.string() });

/** One problem of a request that failed validation. */
export const validationIssue = z.strictObject({ msg: z.string(), loc: z.array(z.union([z.string(), z.number()])), type: z.string() });

/** Every failed request: a text, or a list of validation problems. */
export const errorAnswer = z.strictObject({ detail: z.union([z.string(), z.array(validationIssue)]) });
