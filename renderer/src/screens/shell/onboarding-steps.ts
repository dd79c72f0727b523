// The first-run tour and the editors offered on its second step.
import { Check, Command, Sparkles, type LucideIcon } from "lucide-react";

export interface OnboardingStep {
  eyebrow: string;
  /**
   * Also serves as the React key of the step's progress segment, so titles have to differ from one
   * another.
   */
  title: string;
  body: string;
  /** None: the step has no icon tile. */
  icon: LucideIcon | null;
}

export interface EditorChoice {
  /**
   * Used as the tile's React key and compared with the chosen id, so it has to be unique in the
   * list.
   */
  id: string;
  initial: string;
  name: string;
}

/**
 * Shown in array order. The step numbers and the total are written into the `eyebrow` texts, so
 * adding, removing or moving a step means editing those by hand, and `EDITOR_STEP_INDEX` as well
 * if "Connect your IDE" no longer sits at index 1.
 */
export const ONBOARDING_STEPS: readonly OnboardingStep[] = [
  {
    eyebrow: "Welcome",
    title: "Meet Corvane",
    body: "An AI coding agent that lives alongside your editor — it reads your project, writes diffs, and runs commands so you can stay in flow.",
    icon: Sparkles,
  },
  {
    eyebrow: "Step 2 of 4",
    title: "Connect your IDE",
    body: "Corvane links directly into your editor so it can read context, apply diffs, and run commands for you.",
    icon: null,
  },
  {
    eyebrow: "Step 3 of 4",
    title: "Chat, review, apply",
    body: "Ask for a change in plain language, review the proposed diff, and apply it file by file. Every edit is reversible from your normal git history.",
    icon: Command,
  },
  {
    eyebrow: "Step 4 of 4",
    title: "You're all set",
    body: "Open a project and start your first chat whenever you like. You can revisit this tour later from Settings.",
    icon: Check,
  },
];

/** The step whose editor tiles are shown. */
export const EDITOR_STEP_INDEX = 1;

/**
 * Tiles appear in this order. The screen starts with "vscode" chosen, so renaming that id calls
 * for the same change there.
 */
export const EDITOR_CHOICES: readonly EditorChoice[] = [
  { id: "vscode", initial: "VS", name: "VS Code" },
  { id: "antigravity", initial: "AG", name: "Antigravity" },
  { id: "jetbrains", initial: "JB", name: "JetBrains" },
  { id: "neovim", initial: "NV", name: "Neovim" },
];
