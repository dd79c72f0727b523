// The side bar's sections, in their fixed order, each with its heading's description.
import { buildProductLinks } from "../../engine/product-links";

export const SETTINGS_SECTIONS = [
  { id: "general", label: "General", description: "Language and notification preferences for Corvane." },
  { id: "models", label: "Models & API Keys", description: "Connection status for the model providers Corvane can use for chat and agent actions." },
  { id: "ide", label: "IDE Connections", description: "Corvane Desktop doesn't maintain a live connection to any IDE today." },
  { id: "privacy", label: "Privacy & Data", description: "These preferences are stored locally on this device. They don't change any backend behavior yet." },
  { id: "appearance", label: "Appearance", description: "Customize how Corvane looks and feels." },
  { id: "about", label: "About", description: "Version information and support links for Corvane." },
] as const;

export type SettingsSectionId = (typeof SETTINGS_SECTIONS)[number]["id"];

export const LANGUAGES = [
  { code: "en", label: "English" },
  { code: "es", label: "Spanish" },
  { code: "fr", label: "French" },
  { code: "de", label: "German" },
  { code: "ja", label: "Japanese" },
] as const;

// The build's documentation and issue pages, the same the palette and the host's Help menu open.
export const { documentation: DOCUMENTATION_URL, issues: ISSUES_URL } = buildProductLinks();
export const EXTENSION_REPOSITORY_URL = "https://github.com/corvane/corvane-vscode";
export const OLLAMA_URL = "https://ollama.com";
