export type HistoryEntry = { readonly role: 'user' | 'assistant'; readonly content: string };

/** Tokens a message costs, estimated high: three UTF-8 bytes a token, plus its framing. */
export function estimatedTokens(entry: HistoryEntry): number {
  return Math.ceil(new TextEncoder().encode(entry.content).length / 3) + 4;
}

/**
 * The whole history while it fits `budget`; past that the newest entries that fit,
 * always with the newest one and the latest conversation's opening prompt.
 */
export function historyWindow(
  history: readonly HistoryEntry[],
  openerIndex: number | undefined,
  budget: number,
): HistoryEntry[] {
  const pinned = openerIndex !== undefined && history[openerIndex] ? openerIndex : undefined;
  let used = pinned === undefined ? 0 : estimatedTokens(history[pinned]!);
  const kept: number[] = [];
  for (let index = history.length - 1; index >= 0; index--) {
    if (index === pinned) continue;
    const cost = estimatedTokens(history[index]!);
    if (used + cost > budget && kept.length > 0) break;
    used += cost;
    kept.push(index);
  }
  if (pinned !== undefined) kept.push(pinned);
  return kept.sort((a, b) => a - b).map((index) => history[index]!);
}
