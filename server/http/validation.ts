// Checks a request part against its zod schema and answers 422 with one record per problem (400
// when a name holds control characters, which is refused input rather than a malformed request).
import type { z } from "zod";
import { HttpError, type ValidationIssue } from "./errors";
import { CONTROL_CHARACTER_ISSUE } from "../../common/wire/plain-name";

export type RequestPart = "body" | "query" | "path";

const issueType = (issue: z.core.$ZodIssue): string =>
  issue.code === "custom" && issue.params?.type === CONTROL_CHARACTER_ISSUE ? CONTROL_CHARACTER_ISSUE : issue.code;

/** Parses `value` with `schema`; a mismatch fails with 422 (or 400, above) and the list of problems. */
export function parseOr422<S extends z.ZodType>(schema: S, value: unknown, part: RequestPart): z.output<S> {
  const result = schema.safeParse(value ?? (part === "body" ? undefined : {}));
  if (result.success) return result.data;
  const issues: ValidationIssue[] = result.error.issues.map((issue) => ({
    msg: issue.path.length > 0 || part !== "body" || value !== undefined ? issue.message : "A JSON request body is required.",
    loc: [part, ...issue.path.map((key) => (typeof key === "symbol" ? String(key) : key))],
    type: issueType(issue),
  }));
  throw new HttpError(issues.some((issue) => issue.type === CONTROL_CHARACTER_ISSUE) ? 400 : 422, issues);
}
