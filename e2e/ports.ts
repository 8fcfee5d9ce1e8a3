// The port of the server the browser tests start.
export const E2E_PORT = Number(process.env.PARLORA_E2E_PORT ?? 18181);
// The OpenAI-compatible double the server's tutor gateway forwards to.
export const E2E_DOUBLE_PORT = Number(process.env.PARLORA_E2E_DOUBLE_PORT ?? 18182);
// A second server, of the build that asks for the tutor's answers whole; next to the first.
export const E2E_WHOLE_ANSWERS_PORT = Number(
  process.env.PARLORA_E2E_WHOLE_ANSWERS_PORT ?? E2E_PORT + 2,
);
// The service key the server holds; the tests check that the upstream receives it.
export const E2E_OPENAI_KEY = 'sk-parlora-e2e-key';
// Local sign-ins a minute from one address: above what the suite makes, so that only the flood meets it.
export const E2E_SIGN_INS_PER_MINUTE = 200;
// Where tests open the app of that build.
export const wholeAnswersBaseUrl = `http://127.0.0.1:${E2E_WHOLE_ANSWERS_PORT}`;
