/*
 * Turns button presses and app starts into named events for the injected sink. The public methods
 * read the user record from the settings store at the moment of the call, so a login or logout
 * shows in the very next event, and then pass the parameters to one shared sender.
 */
import { Log } from '../core/Log';
import { registry } from '../core/Registry';
import type { AnalyticsSink, EventParameters } from '../platform/AnalyticsSink';
import { SettingsStore, type JsonObject } from '../core/SettingsStore';

/** Usage events, each carrying the signed-in user's document id and e-mail. */
export class AnalyticsController {
  constructor(readonly analytics: AnalyticsSink) {}

  correctTextButtonPressed(): void {
    this._sendEvent('translate_text_button_pressed', this._defaultParameters());
  }

  textChatButtonPressed(): void {
    this._sendEvent('text_chat_button_pressed', this._defaultParameters());
  }

  voiceChatButtonPressed(): void {
    this._sendEvent('voice_chat_button_pressed', this._defaultParameters());
  }

  openedAppInRowDays(): void {
    const count = registry.get(SettingsStore).get('countOpenedApp');
    const moreParameters = { count: typeof count === 'number' ? count : 0 };
    this._sendEvent('opened_app_in_row_days', this._defaultParameters({ moreParameters }));
  }

  _defaultParameters({
    moreParameters,
  }: { moreParameters?: EventParameters } = {}): EventParameters {
    const user = registry.get(SettingsStore).get('user') as JsonObject | undefined;
    // Spread last, so an extra parameter replaces a default of the same name: { key: 'other' }
    // wins over the stored key.
    return {
      key: textOrNull(user?.key),
      user: textOrNull(user?.email),
      ...moreParameters,
    };
  }

  /** Hands the event over without waiting; a failure is logged, never thrown. */
  _sendEvent(name: string, parameters: EventParameters): void {
    // The try covers a sink that throws before it returns a promise; the catch on the promise
    // covers a later rejection.
    try {
      this.analytics
        .logEvent(name, parameters)
        .catch((error: unknown) => Log.to.e(`Sending the event "${name}" failed`, error));
    } catch (error) {
      Log.to.e(`Sending the event "${name}" failed`, error);
    }
  }
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}
