// Checks a request part against its zod schema and answers 422 with one record per problem.
import type { z } from "zod";
import { HttpError, type ValidationIssue } from "./errors";

export type RequestPart = "body" | "query" | "path";

/** Parses `value` with `schema`; a mismatch fails with 422 and the list of problems. */
export function parseOr422<S extends z.ZodType>(schema: S, value: unknown, part: RequestPart): z.output<S> {
  const result = schema.safeParse(value ?? (part === "body" ? undefined : {}));
  if (result.success) return result.data;
  const issues: ValidationIssue[] = result.error.issues.map((issue) => ({
    msg: issue.path.length > 0 || part !== "body" || value !== undefined ? issue.message : "A JSON request body is required.",
    loc: [part, ...issue.path.map((key) => (typeof key === "symbol" ? String(key) : key))],
    type: issue.code,
  }));
  throw new HttpError(422, issues);
}
