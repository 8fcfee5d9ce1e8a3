import { act, screen } from '@testing-library/react-native';

/** The AI-data notice's title, as drawn while it is open; null when it is not. */
export const aiDataNotice = () => screen.queryByRole('header', { name: 'Your words and AI' });

/** Time for a request that a tap would have sent to reach the tutor's fake. */
export const timeToSend = () => act(() => new Promise((resolve) => setTimeout(resolve, 20)));
