import type { ReactNode } from 'react';
import { Image, ScrollView, Text, View } from 'react-native';

import { appImage } from './AppImages';
import { Constants } from './Constants';
import { MainButton } from './MainButton';
import { themedStyles, usePalette } from './Theme';

export type BottomSheetOptions = {
  title?: string;
  content?: ReactNode;
  imagePath?: string;
  cancelWidget?: ReactNode;
  colorCancelButton?: string;
  onCancelTap?: () => void;
  popOnCancel?: boolean;
  height?: number;
};

type Props = BottomSheetOptions & {
  message: string;
  confirmWidget: ReactNode;
  onConfirm: () => void;
  onCancel: () => void;
};

/** The shared sheet layout: picture, title, message, extra content and the button row. */
export function BottomSheetContent(props: Props) {
  const styles = useStyles();
  const colors = usePalette();
  const image = props.imagePath ? appImage(props.imagePath) : undefined;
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
          <Text style={[Constants.mainTitleStyle(30), styles.centred]} accessibilityRole="header">
            {props.title}
          </Text>
          <View style={styles.gap} />
        </>
      ) : null}
      {props.message !== '' ? (
        <Text style={[styles.message, styles.centred]}>{props.message}</Text>
      ) : null}
      {props.content}
      <View style={styles.gap} />
      <View style={styles.buttons}>
        {props.cancelWidget !== undefined ? (
          <MainButton
            backgroundColor={props.colorCancelButton ?? colors.cancelButton}
            onPress={props.onCancel}
          >
            {props.cancelWidget}
          </MainButton>
        ) : null}
        <MainButton onPress={props.onConfirm}>{props.confirmWidget}</MainButton>
      </View>
    </ScrollView>
  );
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
