/*
 * Renders the sign-in button under an English and a Spanish interface and checks its two forms in
 * each. The local form must follow the interface language and show no image; the Google form must
 * keep its English label and its mark. Both must pass a press on exactly once.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { findRendered } from '../../test/tree';
import { setTranslations, Translations } from '../core/Translations';
import { SignInButton } from './SignInButton';

// The translations are shared state outside the component, so a Spanish run would otherwise carry
// over into the next test.
afterEach(() => setTranslations(new Translations('en')));

describe.each([
  ['en', 'Sign in with your e-mail'],
  ['es', 'Iniciar sesión con tu correo'],
])('interface language %s', (language, localText) => {
  beforeEach(() => setTranslations(new Translations(language)));

  it('says in local mode that it signs in with an e-mail, with no Google mark', async () => {
    const onPress = jest.fn();
    await render(<SignInButton onPress={onPress} withGoogle={false} />);
    const button = screen.getByRole('button', { name: localText });
    expect(screen.queryByText('Login with Google')).toBeNull();
    expect(findRendered(screen.toJSON(), 'Image')).toBeUndefined();
    // This label is already in the interface language, so it needs no language of its own, unlike
    // the fixed English one.
    expect(button.props.lang).toBeUndefined();
    await fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('keeps "Login with Google", marked English, with Google\'s mark in firebase mode', async () => {
    const onPress = jest.fn();
    await render(<SignInButton onPress={onPress} withGoogle />);
    const button = screen.getByRole('button', { name: 'Login with Google' });
    expect(button.props).toMatchObject({ lang: 'en', accessibilityLanguage: 'en' });
    expect(screen.queryByText(localText)).toBeNull();
    expect(findRendered(screen.toJSON(), 'Image')).toBeDefined();
    await fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
