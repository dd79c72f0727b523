import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { backendBaseUrl } from "./api/backend-url";
import { createBackendClient } from "./api/request";
import { createSessionStore } from "./api/session";
import { AppRoot } from "./app-root";
import { getBridge } from "./bridge";
import { pagePlatform } from "./engine/page-platform";
import { createThemeState } from "./ui";

// The backend serves its own password-reset page; the token it mails goes after "?token=".
const RESET_PAGE = "/reset-password?token=";

const container = document.getElementById("root");
if (container) {
  const bridge = getBridge();
  // Where the backend is, read once: the page's meta tag from the shell, else the build setting.
  const baseUrl = backendBaseUrl();
  const client = createBackendClient(createSessionStore(bridge), { baseUrl, fetch: window.fetch.bind(window) });
  const deps = {
    client,
    bridge,
    storage: localStorage,
    platform: pagePlatform(window),
    resetLinkBase: baseUrl + RESET_PAGE,
    styleTarget: document.documentElement.style,
  };
  const themeState = createThemeState(localStorage);
  // The session is read from protected storage once, before the first render, so that the
  // interface starts signed in when a session was stored.
  void client.session.load().then(() => {
    createRoot(container).render(
      <StrictMode>
        <AppRoot deps={deps} themeState={themeState} />
      </StrictMode>,
    );
  });
}
