// The terminal-emulator widget itself. This module, xterm.js and its stylesheet load only when the
// terminal screen opens.
import { FitAddon } from "@xterm/addon-fit";
import { Terminal } from "@xterm/xterm";
import "@xterm/xterm/css/xterm.css";
import { useEffect, useRef } from "react";
import type { TerminalController } from "../../engine/terminal-controller";
import styles from "./terminal-screen.module.css";
import { attachTerminalSession } from "./terminal-session";

export interface TerminalViewProps {
  terminal: TerminalController;
  workspacePath: string | null;
}

// xterm.js paints on a canvas and needs real colours: read the theme's custom properties from the root.
function widgetTheme(): { background: string; foreground: string } {
  const root = getComputedStyle(document.documentElement);
  return { background: root.getPropertyValue("--bg").trim(), foreground: root.getPropertyValue("--text-hi").trim() };
}

export function TerminalView({ terminal, workspacePath }: TerminalViewProps) {
  const area = useRef<HTMLDivElement>(null);
  const widgetRef = useRef<Terminal | null>(null);

  useEffect(() => {
    const element = area.current;
    if (!element) return;
    const widget = new Terminal({
      // Output with bare line feeds still starts each line at the left margin.
      convertEol: true,
      fontFamily: "Menlo, Consolas, monospace",
      fontSize: 13,
      theme: widgetTheme(),
    });
    const fitAddon = new FitAddon();
    widget.loadAddon(fitAddon);
    widget.open(element);
    fitAddon.fit();
    widget.focus();
    widgetRef.current = widget;
    const detach = attachTerminalSession({ widget, fit: () => fitAddon.fit(), terminal, workspacePath, resizeTarget: window });
    return () => {
      detach();
      widgetRef.current = null;
      widget.dispose();
    };
  }, [terminal, workspacePath]);

  // A theme change rewrites the root's custom properties; follow it.
  useEffect(() => {
    const observer = new MutationObserver(() => {
      if (widgetRef.current) widgetRef.current.options.theme = widgetTheme();
    });
    observer.observe(document.documentElement, { attributes: true, attributeFilter: ["class", "style"] });
    return () => observer.disconnect();
  }, []);

  return <div ref={area} className={styles.widget} data-testid="terminal-widget" />;
}
