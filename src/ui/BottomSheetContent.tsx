import type { ReactNode } from 'react';
import { Image, ScrollView, View } from 'react-native';

import { textDirectionStyle } from './textDirection';
import { translations } from '../core/Translations';
import type { FocusTarget } from '../platform/AccessibilityFocus';
import { appImage } from './AppImages';
import { type EnglishLabel, type Label, labelText } from './EnglishLabels';
import { languageOf } from './EnglishText';
import { LayerText, LayerTitle } from './LayerContext';
import { isIcon, MainButton } from './MainButton';
import { themedStyles, usePalette } from './Theme';
import { useTitleStyle } from './Constants';

export type BottomSheetOptions = {
  title?: Label;
  content?: ReactNode;
  imagePath?: string;
  /** A text, or anything else the button draws as it is. */
  cancelWidget?: ReactNode | EnglishLabel;
  colorCancelButton?: string;
  onCancelTap?: () => void;
  popOnCancel?: boolean;
  height?: number;
  /** The confirm button's name when it shows an icon; "OK" in the interface language without it. */
  confirmLabel?: string;
  /** The second button's name when it shows an icon. */
  cancelLabel?: string;
  /** Where the focus goes on closing when the control that opened the sheet is gone. */
  returnFocusTo?: FocusTarget;
};

export type BottomSheetContentProps = BottomSheetOptions & {
  message: string;
  confirmWidget: ReactNode | EnglishLabel;
  onConfirm: () => void;
  onCancel: () => void;
};

/** The shared sheet layout: picture, title, message, extra content and the button row. */
export function BottomSheetContent(props: BottomSheetContentProps) {
  const styles = useStyles();
  const colors = usePalette();
  const image = props.imagePath ? appImage(props.imagePath) : undefined;
  const titleStyle = useTitleStyle(30);
  return (
    <ScrollView
      contentContainerStyle={[styles.box, props.height ? { height: props.height } : null]}
    >
      {image ? (
        <View style={styles.pictureFrame}>
          <Image source={image} style={styles.picture} resizeMode="contain" />
        </View>
      ) : null}
      <View style={styles.gap} />
      {props.title !== undefined ? (
        <>
          <LayerTitle style={[titleStyle, styles.centred]} {...languageOf(props.title)}>
            {labelText(props.title)}
          </LayerTitle>
          <View style={styles.gap} />
        </>
      ) : null}
      {props.message !== '' ? (
        // Without a title, the message names the sheet.
        <LayerText
          part={props.title !== undefined ? 'description' : 'title'}
          style={[styles.message, textDirectionStyle(props.message), styles.centred]}
        >
          {props.message}
        </LayerText>
      ) : null}
      {props.content}
      <View style={styles.gap} />
      <View style={styles.buttons}>
        {props.cancelWidget !== undefined ? (
          <MainButton
            backgroundColor={props.colorCancelButton ?? colors.cancelButton}
            onPress={props.onCancel}
            accessibilityLabel={iconName(props.cancelWidget, props.cancelLabel)}
          >
            {props.cancelWidget}
          </MainButton>
        ) : null}
        <MainButton
          onPress={props.onConfirm}
          accessibilityLabel={iconName(props.confirmWidget, props.confirmLabel)}
        >
          {props.confirmWidget}
        </MainButton>
      </View>
    </ScrollView>
  );
}

/** The name of a button that shows `widget`: given, or "OK" for an icon; text names itself. */
function iconName(widget: ReactNode | EnglishLabel, given: string | undefined): string | undefined {
  return given ?? (isIcon(widget) ? translations.current.ok : undefined);
}

const useStyles = themedStyles((colors) => ({
  box: {
    paddingHorizontal: 20,
    paddingVertical: 30,
    justifyContent: 'space-evenly',
    alignItems: 'stretch',
  },
  pictureFrame: {
    alignSelf: 'center',
    backgroundColor: colors.pictureFrame,
    borderRadius: 100,
    overflow: 'hidden',
  },
  picture: { height: 150, width: 150 },
  gap: { height: 30 },
  centred: { textAlign: 'center' },
  message: { fontSize: 18 },
  buttons: { flexDirection: 'row', justifyContent: 'space-evenly' },
}));
