// The dark theme's colours, in one place for the interface (its theme tokens) and for the pages the
// backend serves itself, which must look like the application without loading its code.
export const DARK_COLOURS = {
  bg: "#0b0f16",
  chrome: "#0f141c",
  panel: "#141a24",
  panelAlt: "#1b2230",
  border: "#252e3d",
  inputBg: "#10151e",
  text: "#d3d9e3",
  textHi: "#f3f6fa",
  textSec: "#a1abbb",
  textMuted: "#8d98a9",
  accent: "#2dd4bf",
  accentSoft: "rgba(45, 212, 191, 0.14)",
  danger: "#fb7185",
  success: "#34d399",
  warning: "#fbbf24",
} as const;
