// The terminal-emulator widget itself. This module, xterm.js and its stylesheet load only when the
// terminal screen opens.
import { FitAddon } from "@xterm/addon-fit";
import { Terminal } from "@xterm/xterm";
import "@xterm/xterm/css/xterm.css";
import { useEffect, useRef } from "react";
import type { TerminalController } from "../../engine/terminal-controller";
import type { ThemeTokens } from "../../ui";
import styles from "./terminal-screen.module.css";
import { attachTerminalSession } from "./terminal-session";

export interface TerminalViewProps {
  tokens: ThemeTokens;
  terminal: TerminalController;
  workspacePath: string | null;
}

const widgetTheme = (tokens: ThemeTokens) => ({ background: tokens.bg, foreground: tokens.textHi });

export function TerminalView({ tokens, terminal, workspacePath }: TerminalViewProps) {
  const area = useRef<HTMLDivElement>(null);
  const widgetRef = useRef<Terminal | null>(null);
  // The first render's colours; later theme changes go through the effect below.
  const initialTokens = useRef(tokens);

  useEffect(() => {
    const element = area.current;
    if (!element) return;
    const widget = new Terminal({
      // Output with bare line feeds still starts each line at the left margin.
      convertEol: true,
      fontFamily: "Menlo, Consolas, monospace",
      fontSize: 13,
      theme: widgetTheme(initialTokens.current),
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

  useEffect(() => {
    if (widgetRef.current) widgetRef.current.options.theme = widgetTheme(tokens);
  }, [tokens]);

  return <div ref={area} className={styles.widget} data-testid="terminal-widget" />;
}
