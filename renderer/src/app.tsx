/*
 * Shows the product name with the host's version once the bridge has answered, "Connecting…" while
 * a bridge is there but no version is known, and a plain notice when there is no bridge.
 */
import { useEffect, useState } from "react";
import { getBridge } from "./bridge";

/** The interface's entry screen until the application root takes its place. */
export function App() {
  const [version, setVersion] = useState<string | undefined>();
  useEffect(() => {
    getBridge()
      ?.getVersion()
      .then(setVersion)
      .catch(() => setVersion(undefined));
  }, []);
  return (
    <main style={{ fontFamily: "Inter, system-ui, sans-serif", color: "#e2e8f0", padding: "2rem" }}>
      <h1>Corvane</h1>
      <p data-testid="version">{version ? `Version ${version}` : getBridge() ? "Connecting…" : "Host bridge not available"}</p>
    </main>
  );
}
