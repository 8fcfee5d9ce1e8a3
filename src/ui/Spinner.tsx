import type { Ref } from 'react';
import { ActivityIndicator, type ActivityIndicatorProps, type HostInstance } from 'react-native';

import { translations } from '../core/Translations';
import { usePalette } from './Theme';

type Props = Omit<ActivityIndicatorProps, 'accessibilityLabel' | 'role'> & {
  ref?: Ref<HostInstance>;
};

/** The wait spinner, in the accent colour unless told otherwise, named "Loading" for screen readers. */
export function Spinner({ color, ...props }: Props) {
  const { accent } = usePalette();
  return (
    <ActivityIndicator
      color={color ?? accent}
      role="progressbar"
      accessibilityLabel={translations.current.loading}
      {...props}
    />
  );
}
