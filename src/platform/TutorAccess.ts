// Where tutor requests go and what they carry as their bearer.
export type TutorAccess = {
  /** Scheme, host and port of an OpenAI-compatible API (the server's gateway, or OpenAI). */
  readonly apiHost: string;
  /** The bearer a request carries; null sends the service key the parameters gave. */
  bearerToken(): Promise<string | null>;
  /** A 401 means the user's sign-in is over (the gateway), not a wrong service key. */
  readonly refusalEndsSignIn: boolean;
};
