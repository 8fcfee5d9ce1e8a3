// For tests of streamed tutor answers: marks that hold a stream in the double, and its release.
import type { Page, Route } from '@playwright/test';

import { E2E_DOUBLE_PORT } from './ports';

export { streamedTutorReply } from './openaiDouble';

const DOUBLE_URL = `http://127.0.0.1:${E2E_DOUBLE_PORT}`;

/** A stream held halfway by the double until `release()`. */
export type HeldAnswer = {
  /** To put in the learner's message: the answer to it stops after its first half. */
  mark: string;
  /** Lets the double send the rest; a release before the answer starts is kept for it. */
  release(): Promise<void>;
};

/**
 * A hold of its own for each call, so that tests running at once against one double never
 * release each other's answers.
 */
export function heldAnswer(label: string, doubleUrl = DOUBLE_URL): HeldAnswer {
  const name = `${label}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
  return {
    mark: `[hold:${name}]`,
    release: async () => {
      const response = await fetch(`${doubleUrl}/__release/${encodeURIComponent(name)}`, {
        method: 'POST',
      });
      if (!response.ok)
        throw new Error(`the double refused to release ${name}: ${response.status}`);
    },
  };
}

/** Marks that end a stream after its first half: cut off, or kept open with nothing more. */
export const CUT_STREAM = '[cut]';
export const STALLED_STREAM = '[stall]';
/** The double answers this message whole even when asked for a stream. */
export const WHOLE_ANSWER = '[whole]';

/** One piece of the answer every `ms` milliseconds. */
export function pacedStream(ms: number): string {
  return `[pace:${ms}]`;
}

/** The source of a pattern for a whole conversation answer of the double, its number any. */
export const WHOLE_REPLY_SOURCE = String.raw`Tutor reply #\d+\. That sounds lovely! Tell me more about your day, please\. What did you eat\?`;

/** A whole conversation answer of the double (the `messageCount`th, or any), after `before`. */
export function wholeReply(before = '', messageCount?: number): RegExp {
  const reply =
    messageCount === undefined
      ? WHOLE_REPLY_SOURCE
      : WHOLE_REPLY_SOURCE.replace(String.raw`\d+`, String(messageCount));
  return new RegExp(`^${before}${reply}$`);
}

/**
 * The page's first conversation request whose last message starts with `start` reaches the
 * double with `mark` added to that message; the learner's text on screen stays as typed.
 */
export async function markFirstAnswer(page: Page, start: string, mark: string): Promise<void> {
  let marked = false;
  await page.route('**/v1/chat/completions', async (route: Route) => {
    const body = route.request().postDataJSON() as { messages: { content: string }[] };
    const last = body.messages.at(-1)!;
    if (marked || !last.content.startsWith(start)) return route.continue();
    marked = true;
    last.content += ` ${mark}`;
    await route.continue({ postData: JSON.stringify(body) });
  });
}
