/*
 * Renders the web dots and compares their flattened styles with the CSS animation worked out by
 * hand; no animation is actually played.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { JumpingDots } from './JumpingDots.web';

const dots = async (moving: boolean) => {
  await render(
    <JumpingDots
      count={4}
      color="red"
      moving={moving}
      moveMs={150}
      jumpHeight={6}
      dotStyle={{ width: 10 }}
      testID="dot"
    />,
  );
  // Flattening merges the style array into one object and drops the `false` that stands in for the
  // jump of still dots.
  return screen.getAllByTestId('dot').map((dot) => StyleSheet.flatten(dot.props.style));
};

it('moving, each dot jumps up and down in its quarter of a cycle, one after the other', async () => {
  const drawn = await dots(true);
  expect(drawn).toHaveLength(4);
  const still = { transform: 'translateY(0px)' };
  // One jump lasts 2 * 150 = 300 ms, a quarter of the 1200 ms cycle: the peak is at 12.5%, the
  // landing at 25%. The delays are 0, 300, 600 and 900 ms.
  drawn.forEach((style, index) =>
    expect(style).toEqual({
      width: 10,
      backgroundColor: 'red',
      animationKeyframes: [
        {
          '0%': still,
          '12.500%': { transform: 'translateY(-6px)' },
          '25.000%': still,
          '100%': still,
        },
      ],
      animationDuration: '1200ms',
      animationDelay: `${300 * index}ms`,
      animationIterationCount: 'infinite',
      animationTimingFunction: 'ease-in-out',
    }),
  );
});

it('still, the dots are drawn without an animation', async () => {
  expect(await dots(false)).toEqual(Array(4).fill({ width: 10, backgroundColor: 'red' }));
});
