// A POST whose answer is read as a stream of byte blocks, on Node's own HTTP client: it is much
// lighter per block than fetch's web streams, which matters when relaying thousands of chunks.
import { request as httpRequest, type IncomingMessage, type OutgoingHttpHeaders, type RequestOptions } from "node:http";
import { request as httpsRequest } from "node:https";
import { urlToHttpOptions } from "node:url";

export interface StreamedResponse {
  status: number;
  body: IncomingMessage;
  text(): Promise<string>;
}

export type StreamPost = (body: string, signal: AbortSignal) => Promise<StreamedResponse>;

/**
 * The POST to one endpoint with fixed headers. The address and headers are worked out once: a
 * burst of turns makes hundreds of these requests at once, each on the event loop's time.
 */
export function streamPoster(url: string, headers: OutgoingHttpHeaders): StreamPost {
  const target = new URL(url);
  const send = target.protocol === "https:" ? httpsRequest : httpRequest;
  const base: RequestOptions = { ...urlToHttpOptions(target), method: "POST" };
  return (body, signal) =>
    new Promise((resolve, reject) => {
      const outgoing = send({ ...base, headers: { ...headers, "Content-Length": Buffer.byteLength(body) }, signal }, (response) => {
        resolve({
          status: response.statusCode ?? 0,
          body: response,
          async text() {
            const parts: Buffer[] = [];
            for await (const part of response) parts.push(part as Buffer);
            return Buffer.concat(parts).toString("utf8");
          },
        });
      });
      outgoing.on("error", reject);
      outgoing.end(body);
    });
}
