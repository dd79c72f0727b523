// The chat turns' request bodies are the wire's; the stream's routes read them from here.
export { sendBody, toolResultBody } from "../../common/wire/chat-stream";
