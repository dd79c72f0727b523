// Names people give (teams, devices, their own) end up in mail headers, file names and listings,
// where a line break or another control character can forge or hide structure. Such names are
// refused; text the server builds itself (mail subjects, chat titles) has them taken out.
import { z } from "zod";

// Cc is C0 (tab and line breaks among them), DEL and C1; Zl and Zp are the line and paragraph separators.
const CONTROL = /[\p{Cc}\p{Zl}\p{Zp}]/u;
const CONTROL_RUNS = /[\p{Cc}\p{Zl}\p{Zp}]+/gu;

export const hasControlCharacter = (text: string): boolean => CONTROL.test(text);

/** The text on one line: each run of control characters becomes one space. */
export const oneLine = (text: string): string => text.replace(CONTROL_RUNS, " ").trim();

/** The issue type of a refused name; a request with one is a 400 rather than a 422. */
export const CONTROL_CHARACTER_ISSUE = "control_character";

/**
 * Refuses control characters anywhere in a name, before `schema` trims or checks it; `label` names
 * the field in the message.
 */
export function plainName<S extends z.ZodType>(schema: S, label: string) {
  return z
    .unknown()
    .refine((value) => typeof value !== "string" || !hasControlCharacter(value), {
      message: `${label} cannot contain line breaks, tabs or other control characters.`,
      params: { type: CONTROL_CHARACTER_ISSUE },
    })
    .pipe(schema);
}
