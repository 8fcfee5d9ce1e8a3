/*
 * Checks how the main button style joins the caller's options with its defaults. A width of 0
 * comes out as 0 rather than 90, because a parameter default replaces only undefined, not every
 * falsy value.
 */
import { Constants } from './Constants';

describe('mainButtonStyle', () => {
  test.each([
    [{}, { backgroundColor: '#40C4FF', minWidth: 90, minHeight: 40 }],
    [{ backgroundColor: '#9E9E9E' }, { backgroundColor: '#9E9E9E', minWidth: 90, minHeight: 40 }],
    [{ width: 150 }, { backgroundColor: '#40C4FF', minWidth: 150, minHeight: 40 }],
    [
      { backgroundColor: '#E53935', width: 0 },
      { backgroundColor: '#E53935', minWidth: 0, minHeight: 40 },
    ],
  ])('given %j is %j', (options, style) => {
    expect(Constants.mainButtonStyle(options)).toEqual(style);
  });

  it('falls back to the defaults without options', () => {
    expect(Constants.mainButtonStyle()).toEqual({
      backgroundColor: '#40C4FF',
      minWidth: 90,
      minHeight: 40,
    });
  });
});
