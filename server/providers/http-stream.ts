// A POST whose answer is read as a stream of byte blocks, on Node's own HTTP client: it is much
// lighter per block than fetch's web streams, which matters when relaying thousands of chunks.
import { request as httpRequest, type IncomingMessage } from "node:http";
import { request as httpsRequest } from "node:https";

export interface StreamedResponse {
  status: number;
  body: IncomingMessage;
  text(): Promise<string>;
}

export function postForStream(url: string, headers: Record<string, string>, body: string, signal: AbortSignal): Promise<StreamedResponse> {
  const target = new URL(url);
  const send = target.protocol === "https:" ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const outgoing = send(target, { method: "POST", headers: { ...headers, "Content-Length": Buffer.byteLength(body) }, signal }, (response) => {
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
