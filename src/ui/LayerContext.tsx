import { createContext, useContext, useEffect, useRef, type ComponentRef, type Ref } from 'react';
import { Text, type TextProps } from 'react-native';

import { moveFocus } from '../platform/AccessibilityFocus';

type TextElement = ComponentRef<typeof Text>;

export type LayerPart = 'title' | 'description';

/** What a sheet's or dialog's content tells the layer that draws it. */
export type LayerParts = {
  idOf(part: LayerPart): string;
  /** Marks the part as drawn, so that the layer refers to it; returns the undo. */
  show(part: LayerPart): () => void;
};

export const LayerContext = createContext<LayerParts | null>(null);

// react-native-web draws a heading of level 2 as <h2>; the screen's own title is the one <h1>.
const SECOND_LEVEL = { 'aria-level': 2 } as TextProps;

/** A sheet's or dialog's title: a level-2 heading that names the layer and takes the focus on opening. */
export function LayerTitle(props: TextProps) {
  const ref = useRef<TextElement>(null);
  const inLayer = useContext(LayerContext) !== null;
  useEffect(() => {
    if (inLayer) moveFocus(ref);
  }, [inLayer]);
  return (
    <LayerText part="title" ref={ref} accessibilityRole="header" {...SECOND_LEVEL} {...props} />
  );
}

/** A text that names (`title`) or describes the layer it is drawn in. */
export function LayerText({
  part,
  ref,
  ...props
}: TextProps & { part: LayerPart; ref?: Ref<TextElement> }) {
  const layer = useContext(LayerContext);
  useEffect(() => layer?.show(part), [layer, part]);
  return <Text ref={ref} nativeID={layer?.idOf(part)} {...props} />;
}

/** Props that take a view and all inside it out of the screen readers' reach, while `hidden`. */
export function hiddenFromScreenReaders(hidden: boolean) {
  return {
    'aria-hidden': hidden,
    importantForAccessibility: hidden ? 'no-hide-descendants' : 'auto',
    accessibilityElementsHidden: hidden,
  } as const;
}
