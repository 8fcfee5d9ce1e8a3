import { Suspense, useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { overlayStack, type Layer } from './OverlayStack';
import { SheetFrame } from './SheetFrame';
import { themedStyles } from './Theme';

/** Draws every open sheet and dialog above the screen, top-most last. */
export function OverlayHost() {
  const layers = useSyncExternalStore(
    overlayStack.subscribe,
    overlayStack.getLayers,
    overlayStack.getLayers,
  );
  return layers.map((layer) => <OverlayLayer key={layer.id} layer={layer} />);
}

function OverlayLayer({ layer }: { layer: Layer }) {
  const styles = useStyles();
  const dismiss = () => {
    if (layer.dismissible) overlayStack.close(layer.id);
  };
  const isSheet = layer.kind === 'sheet';
  return (
    <Modal transparent visible animationType="fade" onRequestClose={dismiss} statusBarTranslucent>
      <View style={isSheet ? styles.sheetArea : styles.dialogArea}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={dismiss}
          accessibilityLabel="Close"
          testID="overlay-backdrop"
        />
        {isSheet ? (
          <SheetFrame
            onDragDown={dismiss}
            maxHeight={layer.maxHeight}
            backgroundColor={layer.backgroundColor}
          >
            <Suspense fallback={null}>{layer.content}</Suspense>
          </SheetFrame>
        ) : (
          <Suspense fallback={null}>{layer.content}</Suspense>
        )}
      </View>
    </Modal>
  );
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
