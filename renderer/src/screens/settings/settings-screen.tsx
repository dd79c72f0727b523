// The full-window settings: a header, the side bar of six sections and the chosen section. The
// section starts at "General" each time the screen opens.
import { useLayoutEffect, useRef, useState, type KeyboardEvent } from "react";
import type { ModelsAndUsageState } from "../../engine/models-and-usage-controller";
import type { ProviderStatus } from "../../api/records";
import type { EditorFontSizeStore } from "../../engine/editor-font-size-store";
import type { HostLinks } from "../../engine/host-links";
import type { McpRegistry } from "../../engine/mcp-registry";
import type { SettingsPreferences } from "../../engine/settings-preferences";
import { Button, cx, type ThemeName } from "../../ui";
import { AboutSection } from "./about-section";
import { AppearanceSection } from "./appearance-section";
import { GeneralSection } from "./general-section";
import { IdeSection } from "./ide-section";
import { ModelsSection, type TerminalAccess } from "./models-section";
import { PrivacySection } from "./privacy-section";
import { SETTINGS_SECTIONS, type SettingsSectionId } from "./settings-sections";
import styles from "./settings.module.css";
import type { ShortcutList } from "../chat/composer";

/**
 * The screen itself reads only `onBack`; the whole object is then spread into `SectionContent`,
 * which hands each section the few props it uses. A prop meant for a section therefore has to be
 * declared here and also passed on in that section's case.
 */
export interface SettingsScreenProps {
  theme: ThemeName;
  onSetTheme: (theme: ThemeName) => void;
  language: string;
  onSetLanguage: (language: string) => void;
  version: string;
  providerStatus: ProviderStatus | null;
  localModels: ModelsAndUsageState["localModels"];
  workspacePath: string | null;
  terminalConsent: TerminalAccess;
  /** Its servers page sits at the foot of "IDE Connections". */
  mcpRegistry: McpRegistry;
  editorFontSize: EditorFontSizeStore;
  notificationsEnabled: boolean;
  onSetNotificationsEnabled: (enabled: boolean) => void;
  email: string | null;
  onSignOut: () => void;
  onCheckForUpdates: () => void;
  onCheckSetup: () => void;
  onManageDevices: () => void;
  onBack: () => void;
  preferences: SettingsPreferences;
  host: HostLinks;
  shortcuts: ShortcutList;
}

/**
 * Keeps one piece of state, the chosen section's id. The side bar sets it, and the heading, the
 * description and the content all follow from it. The parent is not told which section is open.
 */
export function SettingsScreen(props: SettingsScreenProps) {
  const { onBack } = props;
  const [sectionId, setSectionId] = useState<SettingsSectionId>("general");
  // `find` may return undefined as far as its type goes, so the first entry, "General", stands in.
  // The ids in state come from this same table, so the lookup normally succeeds: "privacy" gives
  // the fourth entry.
  const section = SETTINGS_SECTIONS.find((entry) => entry.id === sectionId) ?? SETTINGS_SECTIONS[0];
  const content = useRef<HTMLElement>(null);
  // Each section opens at its heading, not at the scroll position the last one was left at.
  useLayoutEffect(() => {
    // The same `<main>` element stays mounted across sections and would keep its scroll offset.
    // Resetting it in a layout effect happens before the browser paints, so the new section is not
    // seen at the old position first.
    if (content.current) content.current.scrollTop = 0;
  }, [sectionId]);

  // Builds the key handler for one tab. The tabs are `<div>` elements, which the browser does not
  // activate from the keyboard as it does a button, so Enter and Space are handled here; other
  // keys pass through untouched.
  const chooseByKey = (id: SettingsSectionId) => (event: KeyboardEvent) => {
    if (event.key !== "Enter" && event.key !== " ") return;
    // Space would otherwise also scroll the page while it picks the section.
    event.preventDefault();
    setSectionId(id);
  };

  return (
    <div className={styles.screen}>
      <header className={styles.header}>
        <h1 className={styles.title}>Corvane — Settings</h1>
        <Button size="sm" onClick={onBack}>
          Back to chat
        </Button>
      </header>
      <div className={styles.body}>
        <div className={styles.sidebar} role="tablist" aria-orientation="vertical" aria-label="Settings sections">
          {SETTINGS_SECTIONS.map((entry) => {
            // Compared by id, so one entry is marked at a time; the flag drives both
            // `aria-selected` and the highlighted style, which keeps the two in step.
            const current = entry.id === sectionId;
            return (
              <div
                key={entry.id}
                role="tab"
                tabIndex={0}
                aria-selected={current}
                className={cx(styles.navItem, current && styles.navItemCurrent)}
                onClick={() => setSectionId(entry.id)}
                onKeyDown={chooseByKey(entry.id)}
              >
                {entry.label}
              </div>
            );
          })}
        </div>
        <main ref={content} className={styles.content} role="tabpanel" aria-labelledby="settings-section-heading">
          <div className={styles.sectionInner}>
            <h2 id="settings-section-heading" className={styles.sectionHeading}>
              {section.label}
            </h2>
            <p className={styles.sectionDescription}>{section.description}</p>
            <SectionContent id={section.id} {...props} />
          </div>
        </main>
      </div>
    </div>
  );
}

/**
 * Maps the section id to its component and narrows the full props to what that section needs. One
 * section is mounted at a time, so switching away discards the local state of the one left. There
 * is no default case: an id added to `SETTINGS_SECTIONS` needs a case here, or its heading would
 * stand above an empty panel.
 */
function SectionContent({ id, ...props }: SettingsScreenProps & { id: SettingsSectionId }) {
  switch (id) {
    case "general":
      return (
        <GeneralSection
          language={props.language}
          onSetLanguage={props.onSetLanguage}
          notificationsEnabled={props.notificationsEnabled}
          onSetNotificationsEnabled={props.onSetNotificationsEnabled}
          email={props.email}
          onSignOut={props.onSignOut}
          onManageDevices={props.onManageDevices}
        />
      );
    // `openExternal` is handed over as a bare function, apart from its `host` object, so it has to
    // work without `host` as its `this`. The IDE and About sections receive the whole `host`
    // instead.
    case "models":
      return (
        <ModelsSection
          providerStatus={props.providerStatus}
          localModels={props.localModels}
          workspacePath={props.workspacePath}
          terminalConsent={props.terminalConsent}
          onOpenExternal={props.host.openExternal}
        />
      );
    case "ide":
      return <IdeSection preferences={props.preferences} host={props.host} mcpRegistry={props.mcpRegistry} />;
    case "privacy":
      return <PrivacySection preferences={props.preferences} />;
    case "appearance":
      return <AppearanceSection theme={props.theme} onSetTheme={props.onSetTheme} editorFontSize={props.editorFontSize} shortcuts={props.shortcuts} />;
    case "about":
      return <AboutSection version={props.version} host={props.host} onCheckForUpdates={props.onCheckForUpdates} onCheckSetup={props.onCheckSetup} />;
  }
}
