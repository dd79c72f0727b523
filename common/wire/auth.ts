// Sign-in and account mail: what each sign-in endpoint takes, the session every sign-in answers,
// the sign-in methods, and the provider sign-in's start.
import { z } from "zod";
import { plainName } from "./plain-name";

export const emailField = z
  .string({ error: "Enter your email address." })
  .trim()
  .max(320, "The email address is too long.")
  .pipe(z.email("Enter a valid email address."));

export const newPasswordField = z
  .string({ error: "Enter a password." })
  .min(8, "Password must be at least 8 characters long.")
  .max(1024, "Password must be at most 1024 characters long.");

const linkBase = z.string().max(2048).nullable().optional();

export const registerBody = z.object({
  email: emailField,
  password: newPasswordField,
  full_name: plainName(z.string().trim().max(200, "The name is too long."), "The name").nullable().optional(),
  verify_url_base: linkBase,
});

export const loginBody = z.object({
  email: emailField,
  password: z.string({ error: "Enter your password." }).min(1, "Enter your password.").max(1024),
});

export const refreshBody = z.object({ refresh_token: z.string({ error: "A refresh token is required." }).min(1).max(512) });

export const forgotBody = z.object({ email: emailField, reset_url_base: linkBase });

export const resetBody = z.object({ token: z.string({ error: "A reset token is required." }).min(1).max(512), new_password: newPasswordField });

export const verifyBody = z.object({ token: z.string({ error: "A verification token is required." }).min(1).max(512) });

export const resendBody = z.object({ email: emailField, verify_url_base: linkBase });

export const googleStartBody = z.object({
  redirect_uri: z.string().max(2048),
  code_challenge: z.string().min(43).max(128).optional(),
});

export const googleCallbackBody = z.object({
  code: z.string().min(1).max(4096),
  state: z.string().min(1).max(512),
  redirect_uri: z.string().max(2048),
  code_verifier: z.string().min(43).max(128).optional(),
});

export const githubCallbackBody = z.object({ code: z.string().min(1).max(4096), state: z.string().min(1).max(512) });

/** The signed-in user as the backend describes it. */
export const sessionUser = z.strictObject({
  id: z.string(),
  email: z.string(),
  full_name: z.string(),
  email_verified: z.boolean(),
  created_at: z.string(),
});

/** What every sign-in and the refresh answer: the client stores it as the session. */
export const authSession = z.strictObject({
  access_token: z.string(),
  refresh_token: z.string(),
  token_type: z.literal("bearer"),
  user: sessionUser,
});

/** Which sign-in buttons the client shows. */
export const signInMethodsAnswer = z.strictObject({ password: z.boolean(), google: z.boolean(), github: z.boolean() });

/** The provider's address to open in the system browser. */
export const authorizationUrlAnswer = z.strictObject({ authorization_url: z.string() });

export type RegisterBody = z.input<typeof registerBody>;
export type LoginBody = z.input<typeof loginBody>;
export type RefreshBody = z.input<typeof refreshBody>;
export type ForgotBody = z.input<typeof forgotBody>;
export type ResetBody = z.input<typeof resetBody>;
export type ResendBody = z.input<typeof resendBody>;
export type GoogleStartBody = z.input<typeof googleStartBody>;
export type GoogleCallbackBody = z.input<typeof googleCallbackBody>;
export type GitHubCallbackBody = z.input<typeof githubCallbackBody>;
export type AuthSession = z.infer<typeof authSession>;
export type SignInMethodsAnswer = z.infer<typeof signInMethodsAnswer>;
export type AuthorizationUrl = z.infer<typeof authorizationUrlAnswer>;
