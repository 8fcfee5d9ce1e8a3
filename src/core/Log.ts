// The shared logger: debug for prompts, answers and records (development builds only), error
// for caught failures.
export class Log {
  private static instance: Log | undefined;

  static get to(): Log {
    Log.instance ??= new Log();
    return Log.instance;
  }

  d(...values: unknown[]): void {
    if (__DEV__) console.debug('[Parlora]', ...values);
  }

  e(...values: unknown[]): void {
    console.error('[Parlora]', ...values);
  }
}
