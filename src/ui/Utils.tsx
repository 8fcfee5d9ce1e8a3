import type { ReactNode } from 'react';
import { Keyboard } from 'react-native';

import { getComparedSentencesInColors } from './getComparedSentencesInColors';
import { generateRandomName } from './generateRandomName';
import { translations } from '../core/Translations';
import type { FocusTarget } from '../platform/AccessibilityFocus';
import type { BottomSheetOptions } from './BottomSheetContent';
import { type EnglishLabel, englishLabels, type Label } from './EnglishLabels';
import { overlayPart } from './OverlayParts';
import { overlayStack, type LayerOptions } from './OverlayStack';
import type { ScrollController } from './ScrollController';

/** `n` in decimal, with a leading "0" below 10. */
export function twoDigits(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

export class Utils {
  static readonly getComparedSentencesInColors = getComparedSentencesInColors;
  static readonly generateRandomName = generateRandomName;
  static readonly twoDigits = twoDigits;

  /** Opens the shared bottom sheet; resolves once it has closed, whichever way. */
  static showBottomSheet(
    message: string,
    confirmWidget: ReactNode | EnglishLabel,
    onConfirmTap: () => void,
    options: BottomSheetOptions = {},
  ): Promise<void> {
    const { popOnCancel = true, onCancelTap, returnFocusTo } = options;
    const BottomSheetContent = overlayPart('BottomSheetContent');
    let id = 0;
    const closed = Utils.openSheet(
      <BottomSheetContent
        {...options}
        message={message}
        confirmWidget={confirmWidget}
        onConfirm={() => {
          overlayStack.close(id);
          onConfirmTap();
        }}
        onCancel={() => {
          if (popOnCancel) overlayStack.close(id);
          onCancelTap?.();
        }}
      />,
      { returnFocusTo },
    );
    id = closed.id;
    return closed.promise;
  }

  /**
   * Opens a sheet with any content; the caller closes it through the returned id. Content
   * without a `LayerTitle` is named by `label`.
   */
  static openSheet(
    content: ReactNode,
    options: Partial<Omit<LayerOptions, 'kind' | 'content' | 'dismissible'>> = {},
  ): { id: number; promise: Promise<void> } {
    return overlayStack.openWithId({ kind: 'sheet', content, ...options, dismissible: true });
  }

  /** Opens the default dialog; a tap outside it does not close it. */
  static showDefaultDialog(
    functionConfirm: () => void,
    message: Label,
    textConfirm: Label,
    {
      textCancel,
      functionCancel,
      returnFocusTo,
      destructive,
    }: {
      textCancel?: Label;
      functionCancel?: () => void;
      returnFocusTo?: FocusTarget;
      destructive?: boolean;
    } = {},
  ): Promise<void> {
    return Utils.openDialog(false, {
      message,
      textConfirm,
      functionConfirm,
      textCancel,
      functionCancel,
      returnFocusTo,
      destructive,
    });
  }

  /** Opens the language list; `onSelected` gets the tapped position and closes it through the result. */
  static showModalSelectLanguage(
    currentIndex: number,
    onSelected: (position: number) => void,
  ): { close: () => void } {
    const LanguageListSheet = overlayPart('LanguageListSheet');
    const { id } = Utils.openSheet(
      <LanguageListSheet currentIndex={currentIndex} onSelected={onSelected} />,
      { label: translations.current.language },
    );
    return { close: () => overlayStack.close(id) };
  }

  /** A dialog with one "OK"; a tap outside closes it without running `onOk`. */
  static showInfoDialog(message: string, onOk: () => void): Promise<void> {
    return Utils.openDialog(true, {
      message,
      textConfirm: englishLabels.ok,
      functionConfirm: onOk,
    });
  }

  private static openDialog(
    dismissible: boolean,
    dialog: {
      message: Label;
      textConfirm: Label;
      functionConfirm: () => void;
      textCancel?: Label;
      functionCancel?: () => void;
      returnFocusTo?: FocusTarget;
      destructive?: boolean;
    },
  ): Promise<void> {
    const DefaultDialog = overlayPart('DefaultDialog');
    let id = 0;
    const closed = overlayStack.openWithId({
      kind: 'dialog',
      dismissible,
      returnFocusTo: dialog.returnFocusTo,
      content: (
        <DefaultDialog
          message={dialog.message}
          textConfirm={dialog.textConfirm}
          onConfirm={() => {
            overlayStack.close(id);
            dialog.functionConfirm();
          }}
          textCancel={dialog.textCancel}
          onCancel={dialog.functionCancel}
          destructive={dialog.destructive}
        />
      ),
    });
    id = closed.id;
    return closed.promise;
  }

  static closeKeyboard(): void {
    Keyboard.dismiss();
  }

  /** Starts a smooth scroll to the list's end as measured now; does not wait for it. */
  static animateScrollToBottom(scrollController: ScrollController): void {
    scrollController.smoothScrollTo(scrollController.maxScrollExtent);
  }
}
