import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { createBackendClient } from "./api/request";
import { createSessionStore } from "./api/session";
import { App } from "./app";
import { getBridge } from "./bridge";

const container = document.getElementById("root");
if (container) {
  const client = createBackendClient(createSessionStore(getBridge()));
  // The session is read from protected storage once, before the first render, so that the
  // interface starts signed in when a session was stored.
  void client.session.load().then(() => {
    createRoot(container).render(
      <StrictMode>
        <App />
      </StrictMode>,
    );
  });
}
