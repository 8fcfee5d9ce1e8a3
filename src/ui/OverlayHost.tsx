import { Suspense, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { Modal, StyleSheet, View, type ViewProps } from 'react-native';

import {
  hiddenFromScreenReaders,
  LayerContext,
  type LayerPart,
  type LayerParts,
} from './LayerContext';
import { overlayStack, type Layer } from './OverlayStack';
import { SheetFrame, usePreparedSheetFrame } from './SheetFrame';
import { themedStyles } from './Theme';

/** Draws every open sheet and dialog above the screen, top-most last. */
export function OverlayHost() {
  const layers = useSyncExternalStore(
    overlayStack.subscribe,
    overlayStack.getLayers,
    overlayStack.getLayers,
  );
  usePreparedSheetFrame();
  return layers.map((layer, index) => (
    <OverlayLayer key={layer.id} layer={layer} isTop={index === layers.length - 1} />
  ));
}

function OverlayLayer({ layer, isTop }: { layer: Layer; isTop: boolean }) {
  const [shown, parts] = useLayerParts(layer.id);
  useEffect(() => () => queueMicrotask(() => overlayStack.returnFocus(layer)), [layer]);
  const styles = useStyles();
  const dismiss = () => {
    if (layer.dismissible) overlayStack.close(layer.id);
  };
  const isSheet = layer.kind === 'sheet';
  const content = (
    <LayerContext value={parts}>
      <Suspense fallback={null}>{layer.content}</Suspense>
    </LayerContext>
  );
  return (
    <Modal
      transparent
      visible
      animationType="fade"
      onRequestClose={dismiss}
      statusBarTranslucent
      // Only the top layer is a dialog to screen readers; the others are hidden under it.
      {...(isTop ? layerName(layer, shown, parts) : hiddenFromScreenReaders(true))}
      testID="overlay-layer"
    >
      <View style={isSheet ? styles.sheetArea : styles.dialogArea}>
        {/* For pointers only: screen readers close a layer through Escape or the back gesture. */}
        <View
          style={StyleSheet.absoluteFill}
          onStartShouldSetResponder={() => true}
          onResponderRelease={dismiss}
          {...hiddenFromScreenReaders(true)}
          testID="overlay-backdrop"
        />
        {isSheet ? (
          <SheetFrame
            onDragDown={layer.dismissible ? dismiss : undefined}
            maxHeight={layer.maxHeight}
            backgroundColor={layer.backgroundColor}
          >
            {content}
          </SheetFrame>
        ) : (
          content
        )}
      </View>
    </Modal>
  );
}

/** Which parts the content has drawn, and the ids it gives them. */
function useLayerParts(layerId: number): [ReadonlySet<LayerPart>, LayerParts] {
  const [shown, setShown] = useState<ReadonlySet<LayerPart>>(() => new Set());
  const parts = useMemo<LayerParts>(
    () => ({
      idOf: (part) => `layer-${layerId}-${part}`,
      show: (part) => {
        setShown((current) => new Set(current).add(part));
        return () => setShown((current) => new Set([...current].filter((other) => other !== part)));
      },
    }),
    [layerId],
  );
  return [shown, parts];
}

/** The dialog's name: its drawn title, else the label it was opened with; its message describes it. */
function layerName(layer: Layer, shown: ReadonlySet<LayerPart>, parts: LayerParts): ViewProps {
  return {
    ...(shown.has('title')
      ? { 'aria-labelledby': parts.idOf('title') }
      : { 'aria-label': layer.label }),
    ...(shown.has('description')
      ? ({ 'aria-describedby': parts.idOf('description') } as ViewProps)
      : null),
  };
}

const useStyles = themedStyles((colors) => ({
  sheetArea: { flex: 1, justifyContent: 'flex-end', backgroundColor: colors.backdrop },
  dialogArea: {
    flex: 1,
    justifyContent: 'center',
    alignItems: 'center',
    padding: 40,
    backgroundColor: colors.backdrop,
  },
}));
