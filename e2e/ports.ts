// The port of the server the browser tests start.
export const E2E_PORT = Number(process.env.PARLORA_E2E_PORT ?? 18181);
