// The backend client: what controllers use to reach the hosted backend.
export * from "./account";
export * from "./auth";
export { backendBaseUrl, DEFAULT_BACKEND_URL } from "./backend-url";
export * from "./chat";
export * from "./chat-stream";
export * from "./devices";
export { ApiError, failureText, readErrorDetail } from "./errors";
export * from "./library";
export type * from "./records";
export { createBackendClient, SIGN_IN_PATHS, type ApiRequestOptions, type BackendClient } from "./request";
export * from "./session";
export * from "./teams";
