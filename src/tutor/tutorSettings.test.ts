/*
 * Checks that streaming stays on unless the variable, once trimmed and lowercased, reads `off`;
 * unset and empty values keep the default.
 */
import { readTutorSettings } from './tutorSettings';

describe('readTutorSettings', () => {
  it.each([
    [undefined, true],
    ['', true],
    ['on', true],
    ['off', false],
    [' OFF ', false],
  ])('EXPO_PUBLIC_PARLORA_STREAM_ANSWERS=%p streams answers: %p', (value, streams) => {
    const settings = readTutorSettings({ EXPO_PUBLIC_PARLORA_STREAM_ANSWERS: value });
    expect(settings.streamAnswers).toBe(streams);
  });
});
