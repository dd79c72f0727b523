// Names people give (teams, devices, their own) end up in mail headers, file names and listings,
// where a line break or another control character can forge or hide structure. Such names are
// refused where a request brings them.
import { z } from "zod";

// Cc is C0 (tab and line breaks among them), DEL and C1; Zl and Zp are the line and paragraph separators.
const CONTROL = /[\p{Cc}\p{Zl}\p{Zp}]/u;

const hasControlCharacter = (text: string): boolean => CONTROL.test(text);

/** The issue type of a refused name; a request with one is a 400 rather than a 422. */
export const CONTROL_CHARACTER_ISSUE = "control_character";

/**
 * Refuses control characters anywhere in a name, before `schema` trims or checks it; `label` names
 * the field in the message. Anything but a string is left to `schema` to refuse in its own words,
 * so the request's type is still `schema`'s.
 */
export function plainName<S extends z.ZodType>(schema: S, label: string): z.ZodType<z.output<S>, z.input<S>> {
  return z
    .unknown()
    .refine((value) => typeof value !== "string" || !hasControlCharacter(value), {
      message: `${label} cannot contain line breaks, tabs or other control characters.`,
      params: { type: CONTROL_CHARACTER_ISSUE },
    })
    .pipe(schema) as z.ZodType<z.output<S>, z.input<S>>;
}
