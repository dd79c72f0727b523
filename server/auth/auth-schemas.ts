// Request bodies of the sign-in endpoints.
import { z } from "zod";
import { plainName } from "../http/plain-text";

/**
 * Trimmed before the length and format checks, so spaces around a pasted address do no harm and
 * the parsed value comes without them. The pipe runs the format check only on input that passed
 * the earlier steps.
 */
export const emailField = z
  .string({ error: "Enter your email address." })
  .trim()
  .max(320, "The email address is too long.")
  .pipe(z.email("Enter a valid email address."));

export const newPasswordField = z
  .string({ error: "Enter a password." })
  .min(8, "Password must be at least 8 characters long.")
  .max(1024, "Password must be at most 1024 characters long.");

/**
 * Null and a missing field mean the same: `mailLink` then falls back to the server's own page. A
 * given base is only measured here; whether it is accepted is decided in `mailLink`.
 */
const linkBase = z.string().max(2048).nullable().optional();

export const registerBody = z.object({
  email: emailField,
  password: newPasswordField,
  full_name: plainName(z.string().trim().max(200, "The name is too long."), "The name").nullable().optional(),
  verify_url_base: linkBase,
});

/**
 * The eight-character minimum is left out, so a short wrong password reaches the normal 401
 * answer.
 */
export const loginBody = z.object({
  email: emailField,
  password: z.string({ error: "Enter your password." }).min(1, "Enter your password.").max(1024),
});

export const refreshBody = z.object({ refresh_token: z.string({ error: "A refresh token is required." }).min(1).max(512) });

export const forgotBody = z.object({ email: emailField, reset_url_base: linkBase });

export const resetBody = z.object({ token: z.string({ error: "A reset token is required." }).min(1).max(512), new_password: newPasswordField });

export const verifyBody = z.object({ token: z.string({ error: "A verification token is required." }).min(1).max(512) });

export const resendBody = z.object({ email: emailField, verify_url_base: linkBase });
