/*
 * Runs the controller against an in-memory sink that records each event, with the user and the
 * start count placed directly in the shared settings store. Expectations compare the whole
 * recorded list, so a surplus or missing event fails just as a wrong parameter does. The store and
 * the list outlive a single test, which is why both are reset before each one.
 */
import { registerServices } from '../../test/services';
import { Log } from '../core/Log';
import type { AnalyticsSink, EventParameters } from '../platform/AnalyticsSink';
import type { SettingsStore } from '../core/SettingsStore';
import { AnalyticsController } from './AnalyticsController';

let store: SettingsStore;
const sent: [string, EventParameters][] = [];
const sink: AnalyticsSink = {
  // The body has no await, so the push happens during the call itself and the tests can read the
  // list right after a method returns.
  logEvent: async (name, parameters) => {
    sent.push([name, parameters]);
  },
};
const analytics = new AnalyticsController(sink);

beforeAll(async () => {
  ({ store } = await registerServices());
});
beforeEach(() => {
  // Emptied in place, because the sink holds on to this same array.
  sent.length = 0;
  store.delete('user');
  store.delete('countOpenedApp');
});

const SIGNED_IN = { key: 'doc-7', email: 'ada@example.com', displayName: 'Ada' };

it.each([
  ['correctTextButtonPressed', 'translate_text_button_pressed'],
  ['textChatButtonPressed', 'text_chat_button_pressed'],
  ['voiceChatButtonPressed', 'voice_chat_button_pressed'],
] as const)('%s sends "%s" with the signed-in user', (method, name) => {
  store.set('user', SIGNED_IN);
  analytics[method]();
  expect(sent).toEqual([[name, { key: 'doc-7', user: 'ada@example.com' }]]);
});

it.each([
  ['first start, nobody signed in', undefined, 1, { key: null, user: null, count: 1 }],
  ['tenth start, signed in', SIGNED_IN, 10, { key: 'doc-7', user: 'ada@example.com', count: 10 }],
  ['no count stored', undefined, undefined, { key: null, user: null, count: 0 }],
])('openedAppInRowDays: %s', (_case, user, count, parameters) => {
  if (user) store.set('user', user);
  if (count !== undefined) store.set('countOpenedApp', count);
  analytics.openedAppInRowDays();
  expect(sent).toEqual([['opened_app_in_row_days', parameters]]);
});

it('carries no user after logout', () => {
  store.set('user', SIGNED_IN);
  store.delete('user');
  analytics.textChatButtonPressed();
  expect(sent).toEqual([['text_chat_button_pressed', { key: null, user: null }]]);
});

it('extra parameters are added on top of the defaults', () => {
  expect(analytics._defaultParameters({ moreParameters: { key: 'other', count: 2 } })).toEqual({
    key: 'other',
    user: null,
    count: 2,
  });
});

it.each([
  ['rejects', () => Promise.reject(new Error('offline'))],
  [
    'throws at once',
    () => {
      // Thrown before any promise exists, so it takes the try/catch path and not the promise's
      // catch.
      throw new Error('no analytics');
    },
  ],
])('a sink that %s never reaches the caller; the failure is logged', async (_case, logEvent) => {
  const errors = jest.spyOn(Log.to, 'e').mockImplementation(() => {});
  const failing = new AnalyticsController({ logEvent });
  expect(() => failing.voiceChatButtonPressed()).not.toThrow();
  // A rejection is logged in a later microtask; a zero timer fires only after those have run.
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(errors).toHaveBeenCalledWith(
    'Sending the event "voice_chat_button_pressed" failed',
    expect.any(Error),
  );
  errors.mockRestore();
});
