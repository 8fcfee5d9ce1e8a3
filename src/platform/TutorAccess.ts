// Where tutor requests go and what they carry as their bearer.
export type TutorAccess = {
  /** Scheme, host and port of an OpenAI-compatible API (the server's gateway, or OpenAI). */
  readonly apiHost: string;
  /** The bearer a request carries; null sends the service key the parameters gave. */
  bearerToken(): Promise<string | null>;
  /**
   * The API is Parlora's gateway: its own refusals (a 401 coded `sign_in_required`, a 502 coded
   * `tutor_key_refused`) are told apart from the upstream's answers.
   */
  readonly refusalEndsSignIn: boolean;
};
