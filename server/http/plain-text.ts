// Text the server builds itself from what people typed (mail subjects, chat titles, excerpts) has
// control characters taken out, so a line break cannot forge or hide structure; names in requests
// are refused instead (common/wire/plain-name.ts).
const CONTROL_RUNS = /[\p{Cc}\p{Zl}\p{Zp}]+/gu;

/** The text on one line: each run of control characters becomes one space. */
export const oneLine = (text: string): string => text.replace(CONTROL_RUNS, " ").trim();
