import { Icon } from '../ui/Icon';
import { usePalette } from '../ui/Theme';

/** The green check of a correct sentence; the bubble's name says it. */
export function CorrectMark() {
  return (
    <Icon name="check-circle" size={24} color={usePalette().correctMark} testID="correct-mark" />
  );
}
