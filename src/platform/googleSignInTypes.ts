export type GoogleSignInResult =
  { type: 'success'; idToken: string | null } | { type: 'cancelled' };

/** The few Google Sign-In operations the app uses, in the order it uses them. */
export type GoogleSignIn = {
  configure(webClientId: string): void;
  /** Fails (with `statusCodes.playServicesUnavailable`) when Play services are missing or too old. */
  hasPlayServices(): Promise<void>;
  signOut(): Promise<void>;
  signIn(): Promise<GoogleSignInResult>;
  /** The `code` values that errors carry for a cancelled sign-in and for missing Play services. */
  statusCodes: { cancelled: string; playServicesUnavailable: string };
};
