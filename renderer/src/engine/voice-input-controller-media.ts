// The web view's capture facilities in the shape the voice controller takes. A page without them
// (an insecure origin, a browser without recording) refuses the microphone, which the controller
// reports like any refusal.
import { MICROPHONE_FALLBACK, type AudioAnalysis, type MicrophoneStream, type VoiceMedia } from "./voice-input-controller";

type CapturePage = Pick<Window, "navigator" | "requestAnimationFrame" | "cancelAnimationFrame"> & {
  AudioContext?: typeof AudioContext;
  MediaRecorder?: typeof MediaRecorder;
};

export function pageVoiceMedia(page: CapturePage): VoiceMedia {
  return {
    getUserMedia(constraints) {
      const devices = page.navigator.mediaDevices as MediaDevices | undefined;
      if (!devices?.getUserMedia) return Promise.reject(new Error(MICROPHONE_FALLBACK));
      return devices.getUserMedia(constraints);
    },
    createAudioAnalysis() {
      if (!page.AudioContext) throw new Error(MICROPHONE_FALLBACK);
      const context = new page.AudioContext();
      return {
        attachAnalyser(stream) {
          const analyser = context.createAnalyser();
          context.createMediaStreamSource(stream as MediaStream).connect(analyser);
          return analyser;
        },
        close: () => context.close(),
      } satisfies AudioAnalysis;
    },
    createRecorder(stream: MicrophoneStream, events) {
      if (!page.MediaRecorder) throw new Error(MICROPHONE_FALLBACK);
      const recorder = new page.MediaRecorder(stream as MediaStream);
      recorder.ondataavailable = (event) => events.onData(event.data);
      recorder.onstop = () => events.onStop();
      return recorder;
    },
    requestFrame: (callback) => page.requestAnimationFrame(() => callback()),
    cancelFrame: (handle) => page.cancelAnimationFrame(handle),
  };
}
