import Svg, { Circle, Path } from 'react-native-svg';

import { useTextScale } from '../platform/TextSize';
import { hiddenFromScreenReaders } from '../ui/LayerContext';

const SIZE = 24;
const TICK = 'M7 12.5l3.2 3.2L17 9';
const CROSS = 'M8.5 8.5l7 7M15.5 8.5l-7 7';

type Props = { exact: boolean; color: string; mark: string };

/**
 * A tick or a cross in a filled disc beside the verdict, as large as its text: the verdict does
 * not rest on its colour alone. Decorative; the verdict's words name it.
 */
export function VerdictMark({ exact, color, mark }: Props) {
  const size = SIZE * useTextScale();
  return (
    <Svg
      width={size}
      height={size}
      viewBox={`0 0 ${SIZE} ${SIZE}`}
      {...hiddenFromScreenReaders(true)}
      testID={exact ? 'verdict-mark-right' : 'verdict-mark-wrong'}
    >
      <Circle cx={12} cy={12} r={12} fill={color} />
      <Path
        d={exact ? TICK : CROSS}
        stroke={mark}
        strokeWidth={2.5}
        strokeLinecap="round"
        fill="none"
      />
    </Svg>
  );
}
