// The full-window screens of the main frame, and the two extra places of the signed-out gate.

export const SCREEN_IDS = [
  "chat",
  "settings",
  "team",
  "files",
  "devices",
  "usage",
  "delete",
  "export",
  "changelog",
  "shortcuts",
  "update",
  "activity",
  "diff",
  "imagestudio",
  "codereview",
  "conflict",
  "terminal",
  "systemPermissions",
  "tasks",
  "focus",
  "comingsoon",
  "doctor",
] as const;

export type ScreenId = (typeof SCREEN_IDS)[number];

/** Before sign-in "forgot" shows the forgot-password screen and anything else the sign-in screen. */
export type CurrentScreen = ScreenId | "forgot" | "auth";
