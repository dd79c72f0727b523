// Speech transcription: the recording's text.
import { z } from "zod";

export const transcriptionAnswer = z.strictObject({ text: z.string() });

export type Transcription = z.infer<typeof transcriptionAnswer>;
