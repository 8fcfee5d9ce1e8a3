// The shared logger: debug for prompts, answers and records, error for caught failures.
export class Log {
  private static instance: Log | undefined;

  static get to(): Log {
    Log.instance ??= new Log();
    return Log.instance;
  }

  d(...values: unknown[]): void {
    console.debug('[Parlora]', ...values);
  }

  e(...values: unknown[]): void {
    console.error('[Parlora]', ...values);
  }
}
