// Child process of the server-burst benchmark: one share of the simultaneous clients. 200 users on
// 200 machines do not queue behind one client's event loop, so the clients are spread over a few
// processes that fire their share when told and answer the first-token waits they saw.
import { timedAnswer, timedModelAnswer } from "./first-token";

interface Burst {
  url: string;
  /** The users' access tokens; null: straight to the model at `url`. */
  tokens: string[] | null;
  count: number;
}

process.on("message", (message: Burst | "stop") => {
  if (message === "stop") return process.exit(0);
  const { url, tokens, count } = message;
  const sends = Array.from({ length: count }, (_, i) => (tokens ? timedAnswer(url, tokens[i]!) : timedModelAnswer(url)));
  Promise.all(sends).then(
    (answers) => process.send!({ waits: answers.map((answer) => answer.firstTokenMs) }),
    (error: Error) => process.send!({ error: error.message }),
  );
});
process.send!("ready");
