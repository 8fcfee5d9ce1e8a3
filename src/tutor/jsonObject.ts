/** `text` parsed as JSON, which must be an object; otherwise an error naming it as `what`. */
export function parseJsonObject(text: string, what: string): Readonly<Record<string, unknown>> {
  const value: unknown = JSON.parse(text);
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new Error(`${what} is not a JSON object`);
  }
  return value as Readonly<Record<string, unknown>>;
}
