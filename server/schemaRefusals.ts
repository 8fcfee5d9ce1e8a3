import type { FastifySchemaValidationError, RouteShorthandOptions } from 'fastify';

type SchemaErrorFormatter = NonNullable<RouteShorthandOptions['schemaErrorFormatter']>;
type RequestPart = Parameters<SchemaErrorFormatter>[1];

/**
 * The messages a request part answers when it fails its schema: by top-level field, and under
 * '' for the part as a whole.
 */
export type PartRefusals = Partial<Record<RequestPart, Record<string, string>>>;

/**
 * A route's `schemaErrorFormatter`: a part that fails its schema answers 400, through the
 * server's error handler, with the message of the first field that failed, else of the part,
 * else Ajv's own.
 */
export function schemaRefusals(refusals: PartRefusals): SchemaErrorFormatter {
  return (errors, part) => {
    const [first] = errors;
    const messages = refusals[part] ?? {};
    const message =
      messages[failedField(first)] ??
      messages[''] ??
      `${part}${first?.instancePath} ${first?.message}`;
    return new Error(message);
  };
}

/** The top-level field an error is about: the missing one, or the first step of its path. */
function failedField(error: FastifySchemaValidationError | undefined): string {
  if (error === undefined) return '';
  if (error.keyword === 'required') return String(error.params.missingProperty);
  return error.instancePath.split('/')[1] ?? '';
}
