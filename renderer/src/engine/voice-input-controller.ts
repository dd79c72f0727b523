// Dictation: records the microphone while showing its input levels, then sends the recording for
// transcription and hands the trimmed transcript to the composer's draft.
import { failureText, transcribeAudio, type BackendClient } from "../api";
import { createStore, type ReadableStore } from "./store";
import type { ReportError } from "./toast-store";

export const LEVEL_COUNT = 9;
/** 64 points give 32 frequency bins. */
export const ANALYSER_FFT_SIZE = 64;
export const MICROPHONE_FALLBACK = "Unable to access the microphone — check System Permissions";
export const TRANSCRIBE_FALLBACK = "Unable to transcribe recording";
const DEFAULT_AUDIO_TYPE = "audio/webm";

export interface MicrophoneStream {
  getTracks(): { stop(): void }[];
}

export interface FrequencyAnalyser {
  fftSize: number;
  readonly frequencyBinCount: number;
  getByteFrequencyData(bins: Uint8Array<ArrayBuffer>): void;
}

export interface AudioAnalysis {
  /** A frequency analyser fed by the stream. */
  attachAnalyser(stream: MicrophoneStream): FrequencyAnalyser;
  close(): Promise<void>;
}

export interface AudioRecorder {
  /** The recorder's own format; may be empty. */
  readonly mimeType: string;
  start(): void;
  stop(): void;
}

export interface RecorderEvents {
  onData(piece: Blob): void;
  onStop(): void;
}

/** The platform's capture facilities: the microphone, audio analysis, a recorder and the frame rhythm. */
export interface VoiceMedia {
  getUserMedia(constraints: { audio: true }): Promise<MicrophoneStream>;
  createAudioAnalysis(): AudioAnalysis;
  createRecorder(stream: MicrophoneStream, events: RecorderEvents): AudioRecorder;
  requestFrame(callback: () => void): number;
  cancelFrame(handle: number): void;
}

export interface VoiceInputState {
  recording: boolean;
  transcribing: boolean;
  /** One value from 0 to 1 per level bar; all 0 when not recording. */
  levels: readonly number[];
}

export interface VoiceInputController extends ReadableStore<VoiceInputState> {
  /** Stops a running recording, otherwise starts one. */
  toggle(): Promise<void>;
  /** Stops the recorder; the recording is sent once the recorder reports it has stopped. */
  stopRecording(): void;
}

export interface VoiceInputDeps {
  client: BackendClient;
  media: VoiceMedia;
  /** Adds a transcript to the composer's draft. */
  appendToDraft(text: string): void;
  reportError: ReportError;
}

/** The draft with a transcript added: an empty draft becomes the transcript, else one space joins them. */
export function appendedDraft(draft: string, text: string): string {
  return draft === "" ? text : `${draft} ${text}`;
}

const SILENT: readonly number[] = Array.from({ length: LEVEL_COUNT }, () => 0);

/** Nine bars of three consecutive bins each (32 / 9, rounded down); the bins past them are unused. */
export function levelsFromBins(bins: ArrayLike<number>): number[] {
  const width = Math.floor(bins.length / LEVEL_COUNT);
  return Array.from({ length: LEVEL_COUNT }, (_, bar) => {
    let sum = 0;
    for (let i = bar * width; i < (bar + 1) * width; i++) sum += bins[i] ?? 0;
    return width === 0 ? 0 : Math.min(1, sum / width / 255);
  });
}

interface Recording {
  stream: MicrophoneStream;
  analysis: AudioAnalysis;
  recorder: AudioRecorder | null;
  pieces: Blob[];
  frame: number | null;
}

export function createVoiceInputController({ client, media, appendToDraft, reportError }: VoiceInputDeps): VoiceInputController {
  const store = createStore<VoiceInputState>({ recording: false, transcribing: false, levels: SILENT });
  let current: Recording | null = null;
  let starting = false;

  function releaseMicrophone(recording: Recording): void {
    for (const track of recording.stream.getTracks()) track.stop();
    if (recording.frame !== null) media.cancelFrame(recording.frame);
    recording.frame = null;
    recording.analysis.close().catch(() => undefined);
  }

  function meter(recording: Recording, analyser: FrequencyAnalyser): void {
    const bins = new Uint8Array(analyser.frequencyBinCount);
    const tick = () => {
      if (current !== recording) return;
      analyser.getByteFrequencyData(bins);
      store.setState({ levels: levelsFromBins(bins) });
      recording.frame = media.requestFrame(tick);
    };
    recording.frame = media.requestFrame(tick);
  }

  async function finish(recording: Recording): Promise<void> {
    if (current === recording) current = null;
    releaseMicrophone(recording);
    store.setState({ recording: false, levels: SILENT });
    const audio = new Blob(recording.pieces, { type: recording.recorder?.mimeType || DEFAULT_AUDIO_TYPE });
    recording.pieces = [];
    if (audio.size === 0) return;
    store.setState({ transcribing: true });
    try {
      const answer = await transcribeAudio(client, audio);
      const text = (answer.text ?? "").trim();
      if (text) appendToDraft(text);
    } catch (failure) {
      reportError(failureText(failure, TRANSCRIBE_FALLBACK));
    } finally {
      store.setState({ transcribing: false });
    }
  }

  async function start(): Promise<void> {
    starting = true;
    let stream: MicrophoneStream;
    try {
      stream = await media.getUserMedia({ audio: true });
    } catch (failure) {
      reportError(failureText(failure, MICROPHONE_FALLBACK));
      return;
    } finally {
      starting = false;
    }
    let recording: Recording | null = null;
    try {
      const analysis = media.createAudioAnalysis();
      recording = { stream, analysis, recorder: null, pieces: [], frame: null };
      const analyser = analysis.attachAnalyser(stream);
      analyser.fftSize = ANALYSER_FFT_SIZE;
      current = recording;
      meter(recording, analyser);
      const owner = recording;
      recording.recorder = media.createRecorder(stream, {
        onData(piece) {
          if (piece.size > 0) owner.pieces.push(piece);
        },
        onStop: () => void finish(owner),
      });
      recording.recorder.start();
      store.setState({ recording: true });
    } catch (failure) {
      // A platform without analysis or recording leaves the microphone as it found it.
      if (recording) releaseMicrophone(recording);
      else for (const track of stream.getTracks()) track.stop();
      current = null;
      store.setState({ levels: SILENT });
      reportError(failureText(failure, MICROPHONE_FALLBACK));
    }
  }

  function stopRecording(): void {
    if (!current?.recorder || !store.getState().recording) return;
    store.setState({ recording: false });
    current.recorder.stop();
  }

  return {
    getState: store.getState,
    subscribe: store.subscribe,
    stopRecording,
    async toggle() {
      const { recording, transcribing } = store.getState();
      if (recording) return stopRecording();
      // One recording at a time: not while the last one is being answered or the microphone asked.
      if (transcribing || starting || current) return;
      await start();
    },
  };
}
