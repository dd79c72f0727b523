// Shown over everything while recording or transcribing: the live input levels and the stop button.
// A modal dialog: Escape stops the recording as the button does; nothing closes it while transcribing.
import { Square } from "lucide-react";
import { Dialog } from "../../../ui";
import type { VoiceInputController } from "../../../engine/voice-input-controller";
import { Icon } from "../../../ui";
import { useStore } from "../../use-store";
import styles from "./voice-overlay.module.css";

export interface VoiceOverlayProps {
  /** The voice controller's nine levels, 0 to 1. */
  levels: readonly number[];
  transcribing: boolean;
  onStop: () => void;
}

const BAR_BASE_PX = 8;
const BAR_RANGE_PX = 56;

export function VoiceOverlay({ levels, transcribing, onStop }: VoiceOverlayProps) {
  return (
    <Dialog open look="plain" label="Voice input" locked={transcribing} beside="ignore" className={styles.overlay} onClose={onStop}>
      <div className={styles.card}>
        <div className={styles.bars} aria-hidden="true">
          {levels.map((level, bar) => (
            <span key={bar} className={styles.bar} style={{ height: BAR_BASE_PX + level * BAR_RANGE_PX }} />
          ))}
        </div>
        <div className={styles.status}>{transcribing ? "Transcribing…" : "Listening…"}</div>
        <p className={styles.line}>Speak your request, then stop to send it for transcription.</p>
        <button type="button" className={styles.stop} title="Stop recording" aria-label="Stop recording" disabled={transcribing} onClick={onStop}>
          <Icon icon={Square} />
        </button>
      </div>
    </Dialog>
  );
}

/**
 * The overlay bound to the voice controller, shown while recording or transcribing. It reads the
 * levels itself, so the meter's frame-rate updates re-render this layer only, not the screen.
 */
export function VoiceLayer({ voice }: { voice: VoiceInputController }) {
  const active = useStore(voice, (state) => state.recording || state.transcribing);
  const transcribing = useStore(voice, (state) => state.transcribing);
  const levels = useStore(voice, (state) => state.levels);
  if (!active) return null;
  return <VoiceOverlay levels={levels} transcribing={transcribing} onStop={voice.stopRecording} />;
}
