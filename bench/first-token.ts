// Streams one chat answer and answers how long its first text chunk took to arrive, for the
// benchmarks that measure what a user waits before the answer starts. Reads on Node's own HTTP
// client: fetch's web streams cost the client so much per block that 200 of them measure the client.
import { request } from "node:http";

export interface TimedAnswer {
  /** From sending the request to the first `chunk` event, in milliseconds. */
  firstTokenMs: number;
  totalMs: number;
}

export function timedAnswer(url: string, token: string, message = "Stream the long answer"): Promise<TimedAnswer> {
  return timed(`${url}/chat/send`, { message }, { Authorization: `Bearer ${token}` }, '{"chunk":', '"done":true');
}

/** The same straight from an OpenAI-compatible model at `baseUrl`: what the model alone makes a client wait. */
export function timedModelAnswer(baseUrl: string, message = "Stream the long answer"): Promise<TimedAnswer> {
  return timed(`${baseUrl}/chat/completions`, { model: "scripted-model", stream: true, messages: [{ role: "user", content: message }] }, {}, '"content":"t', "[DONE]");
}

function timed(url: string, payload: unknown, headers: Record<string, string>, first: string, last: string): Promise<TimedAnswer> {
  const body = JSON.stringify(payload);
  const start = performance.now();
  return new Promise((resolve, reject) => {
    const outgoing = request(
      url,
      { method: "POST", headers: { ...headers, "Content-Type": "application/json", "Content-Length": Buffer.byteLength(body) } },
      (response) => {
        let firstTokenMs = -1;
        let tail = "";
        response.setEncoding("utf8");
        response.on("data", (text: string) => {
          tail = (tail + text).slice(-4000);
          if (firstTokenMs < 0 && tail.includes(first)) firstTokenMs = performance.now() - start;
        });
        response.on("end", () => {
          if (!tail.includes(last) || firstTokenMs < 0) reject(new Error(`a stream did not finish: …${tail.slice(-200)}`));
          else resolve({ firstTokenMs, totalMs: performance.now() - start });
        });
        response.on("error", reject);
      },
    );
    outgoing.on("error", reject);
    outgoing.end(body);
  });
}

/** The value at fraction `q` (0.5: the median) of `values`. */
export function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))] ?? NaN;
}
