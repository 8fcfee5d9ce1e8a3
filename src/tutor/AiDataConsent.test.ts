/*
 * Checks that an action waits for the learner's consent: the first call asks, "Agree" runs the
 * action and stores the agreement, and a refusal stores nothing. The consent tests build their own
 * store and consent over a storage in memory, with a notice answered by hand, so a call that asks
 * stays pending until the test settles it. Building a second pair over the same storage plays a
 * restart. The last cases check how the notice's provider and privacy address are read from
 * environment values.
 */
import { MemoryStorage } from '../../test/MemoryStorage';
import { SettingsStore } from '../core/SettingsStore';
import { AiDataConsent, type AiDataNotice, readAiDataNotice } from './AiDataConsent';

const NOTICE: AiDataNotice = { provider: 'Tutor Cloud', privacyUrl: 'https://parlora.example/p' };

/** A notice the test answers: `answer(true)` is "Agree", `answer(false)` "Not now". */
function askedNotice() {
  // Each ask leaves its resolver here, and `answer` settles the newest; called before anything has
  // asked, it throws.
  const answers: ((agreed: boolean) => void)[] = [];
  const ask = jest.fn(
    (_notice: AiDataNotice) => new Promise<boolean>((resolve) => answers.push(resolve)),
  );
  return { ask, answer: (agreed: boolean) => answers.at(-1)!(agreed) };
}

function consentOver(storage: MemoryStorage, ask: (notice: AiDataNotice) => Promise<boolean>) {
  const store = new SettingsStore(storage, 'Parlora');
  return { store, consent: new AiDataConsent(store, NOTICE, ask) };
}

/**
 * A zero timer fires after the promise callbacks already queued, which gives the store time to
 * load and the notice time to be asked.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('whenAgreed', () => {
  it('runs nothing until "Agree", then the action once; the agreement outlives a restart', async () => {
    const storage = new MemoryStorage();
    const { ask, answer } = askedNotice();
    const { store, consent } = consentOver(storage, ask);
    const action = jest.fn(() => 'sent');

    // Not awaited yet: the promise stays open until the notice is answered, so awaiting it here
    // would hang the test.
    const outcome = consent.whenAgreed(action);
    await settle();
    expect(ask).toHaveBeenCalledWith(NOTICE);
    expect(action).not.toHaveBeenCalled();

    answer(true);
    await expect(outcome).resolves.toBe('sent');
    expect(action).toHaveBeenCalledTimes(1);
    await store.flushed();
    expect(JSON.parse(storage.items.get('Parlora')!)).toEqual({ aiDataAgreed: true });

    const restarted = consentOver(storage, ask);
    await restarted.store.ready;
    expect(restarted.consent.hasAgreed()).toBe(true);
    await expect(restarted.consent.whenAgreed(() => 'again')).resolves.toBe('again');
    expect(ask).toHaveBeenCalledTimes(1);
  });

  it('"Not now" runs nothing and keeps nothing; the next action asks again', async () => {
    const storage = new MemoryStorage();
    const { ask, answer } = askedNotice();
    const { store, consent } = consentOver(storage, ask);
    const action = jest.fn();

    const outcome = consent.whenAgreed(action);
    await settle();
    answer(false);
    await expect(outcome).resolves.toBeUndefined();
    await store.flushed();
    expect(action).not.toHaveBeenCalled();
    expect(storage.items.get('Parlora')).toBeUndefined();

    void consent.whenAgreed(action);
    await settle();
    expect(ask).toHaveBeenCalledTimes(2);
  });

  it('an action asked for while the notice is open runs not at all, whatever the answer', async () => {
    const { ask, answer } = askedNotice();
    const { consent } = consentOver(new MemoryStorage(), ask);
    const first = jest.fn();
    const second = jest.fn();

    const firstOutcome = consent.whenAgreed(first);
    await settle();
    // The second call resolves with nothing while the first is still unanswered, which shows that
    // it is dropped rather than queued.
    await expect(consent.whenAgreed(second)).resolves.toBeUndefined();
    answer(true);
    await firstOutcome;

    expect(ask).toHaveBeenCalledTimes(1);
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).not.toHaveBeenCalled();
  });

  it('once agreed, runs the action within the call, before it returns', async () => {
    const { ask } = askedNotice();
    const { store, consent } = consentOver(
      new MemoryStorage({ Parlora: JSON.stringify({ aiDataAgreed: true }) }),
      ask,
    );
    await store.ready;
    const action = jest.fn();
    void consent.whenAgreed(action);
    // Nothing is awaited between the call and this check; an action put off by even one promise
    // step would fail it.
    expect(action).toHaveBeenCalledTimes(1);
    expect(ask).not.toHaveBeenCalled();
  });

  it('an agreement given in another tab counts here', async () => {
    const storage = new MemoryStorage();
    const { ask } = askedNotice();
    const here = consentOver(storage, ask);
    const there = consentOver(storage.anotherTab(), ask);
    await here.store.ready;
    there.consent.agree();
    // `there` must finish writing before `here` can learn of the change, and the timer turn lets
    // that news arrive.
    await there.store.flushed();
    await settle();
    expect(here.consent.hasAgreed()).toBe(true);
  });
});

// Spaces around a value are trimmed, and a provider that is missing or only spaces falls back to
// the default name.
test.each([
  [{}, { provider: 'OpenAI', privacyUrl: '' }],
  [
    {
      EXPO_PUBLIC_PARLORA_AI_PROVIDER: ' Azure OpenAI ',
      EXPO_PUBLIC_PARLORA_PRIVACY_URL: ' https://parlora.example/privacy ',
    },
    { provider: 'Azure OpenAI', privacyUrl: 'https://parlora.example/privacy' },
  ],
  [
    { EXPO_PUBLIC_PARLORA_AI_PROVIDER: '  ', EXPO_PUBLIC_PARLORA_PRIVACY_URL: '' },
    { provider: 'OpenAI', privacyUrl: '' },
  ],
])('readAiDataNotice(%j) is %j', (env, notice) => {
  expect(readAiDataNotice(env)).toEqual(notice);
});
