// Sign-in and account mail: the session every sign-in answers, the sign-in methods, the provider
// sign-in's start.
import { z } from "zod";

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

export type AuthSession = z.infer<typeof authSession>;
export type SignInMethodsAnswer = z.infer<typeof signInMethodsAnswer>;
export type AuthorizationUrl = z.infer<typeof authorizationUrlAnswer>;
