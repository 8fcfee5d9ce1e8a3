import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { OverlayHost } from '../src/ui/OverlayHost';

/** Renders a screen with the sheet and dialog layer above it, as the app root does. */
export async function renderWithOverlays(screen: ReactElement) {
  return render(
    <>
      {screen}
      <OverlayHost />
    </>,
  );
}
