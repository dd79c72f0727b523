import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { loadStoredSession } from "./api/session";
import { App } from "./app";

const container = document.getElementById("root");
if (container) {
  // The session is read from protected storage once, before the first render, so that the
  // interface starts signed in when a session was stored.
  void loadStoredSession().then(() => {
    createRoot(container).render(
      <StrictMode>
        <App />
      </StrictMode>,
    );
  });
}
