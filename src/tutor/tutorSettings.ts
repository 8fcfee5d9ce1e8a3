export type TutorSettings = {
  /** A request that has not answered by then fails. */
  readonly requestTimeoutMs: number;
  /** A learner's action (a correction, a chat message, a voice turn) ends by then, retries and all. */
  readonly actionTimeoutMs: number;
  /** Prompt tokens a request may carry; the rest of the model's window is left for the answer. */
  readonly contextBudgetTokens: number;
  /** Conversation answers are asked as event streams and shown as they arrive. */
  readonly streamAnswers: boolean;
  /** A streamed answer that brings nothing new for this long has failed. */
  readonly streamStallMs: number;
};

export const DEFAULT_TUTOR_SETTINGS: TutorSettings = {
  requestTimeoutMs: 60_000,
  actionTimeoutMs: 75_000,
  contextBudgetTokens: 12_000,
  streamAnswers: true,
  streamStallMs: 20_000,
};

/** The settings of this build: `EXPO_PUBLIC_PARLORA_STREAM_ANSWERS=off` asks for whole answers. */
export function readTutorSettings(env: Record<string, string | undefined>): TutorSettings {
  const streamAnswers = env.EXPO_PUBLIC_PARLORA_STREAM_ANSWERS?.trim().toLowerCase() !== 'off';
  return { ...DEFAULT_TUTOR_SETTINGS, streamAnswers };
}
