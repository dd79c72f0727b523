// The application's identity towards the operating system; the installers carry the same id.
export const APP_ID = "dev.corvane.desktop";
