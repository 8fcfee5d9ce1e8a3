import { AnalyticsController } from '../account/AnalyticsController';
import { AppleSignInButton } from '../account/AppleSignInButton';
import { FirestoreController } from '../account/FirestoreController';
import { SignInButton } from '../account/SignInButton';
import { SignInKind } from '../account/SignInKind';
import { LanguageSheet } from '../languages/LanguageSheet';
import { translations } from '../core/Translations';
import { ServerError } from '../platform/ServerApi';
import { storeReview } from '../platform/StoreReview';
import { OptionsController } from '../languages/OptionsController';
import { SettingsStore } from '../core/SettingsStore';
import { paletteInForce } from '../ui/Theme';
import { ButtonIcon } from '../ui/MainButton';
import { overlayStack } from '../ui/OverlayStack';
import { Utils } from '../ui/Utils';
import { homeTab } from './HomeTab';
import { Log } from '../core/Log';
import { registry } from '../core/Registry';

/** The home screen's first-run checks, its start count and the rate prompt. */
export class HomeChecks {
  /** Starts so far, this one included. */
  readonly openCount: number;
  /**
   * Must outlive a build of the home screen, because a new run of the checks can begin while the
   * sheet of an earlier run is still awaited.
   */
  private signInSheetOpen = false;
  private languageSheetOpen = false;

  constructor(private readonly rebuild: () => void) {
    // Only reads the store; the new count is written later, in `_rateAppValidation`.
    this.openCount = this.countThisStart();
  }

  /** After every build of the home screen: sign-in first, then the languages. */
  async _validations(): Promise<void> {
    await this._validateLogin();
    // Looks for the user again, since the sign-in step also returns at once when its sheet is
    // already open.
    if (this.store.has('user')) await this._validateSelectedLanguage();
  }

  /** The sign-in sheet; closed without signing in, it opens again with the next build. */
  async _validateLogin(): Promise<void> {
    if (this.store.has('user') || this.signInSheetOpen) return;
    this.signInSheetOpen = true;
    await Utils.showBottomSheet(
      translations.current.loginToUseOurService,
      <ButtonIcon name="check" size={24} />,
      this.rebuild,
      {
        title: translations.current.parlora,
        content: (
          <>
            <SignInButton
              onPress={() => this.signIn('signInWithGoogle')}
              withGoogle={registry.get(SignInKind).withGoogle}
            />
            <AppleSignInButton
              apple={registry.get(FirestoreController).apple}
              onPress={() => this.signIn('signInWithApple')}
            />
          </>
        ),
      },
    );
    this.signInSheetOpen = false;
  }

  /** The language sheet; closed without confirming, it opens again with the next build. */
  async _validateSelectedLanguage(): Promise<void> {
    await nextFrame();
    const options = registry.get(OptionsController);
    console.log(options.languagesSelected);
    if (options.languagesSelected || this.languageSheetOpen) return;
    this.languageSheetOpen = true;
    let sheetId = 0;
    const sheet = Utils.openSheet(
      <LanguageSheet onConfirm={() => this.confirmLanguages(sheetId)} />,
      { backgroundColor: paletteInForce.get().languageSheetBackground },
    );
    sheetId = sheet.id;
    await sheet.promise;
    this.languageSheetOpen = false;
  }

  /** Once per start, after the first frame: store the count, send it, maybe ask for a rating. */
  async _rateAppValidation(): Promise<void> {
    this.store.set('countOpenedApp', this.openCount);
    registry.get(AnalyticsController).openedAppInRowDays();
    // With nothing stored the count is 1 and no prompt comes; with 1 stored it is 2 and the prompt
    // is due. The store is asked last, only when the cheaper tests pass.
    if (this.openCount > 1 && !this.store.has('ratedApp') && (await storeReview.isAvailable())) {
      void Utils.showBottomSheet(
        translations.current.rateUs,
        translations.current.ofCourse,
        () => void this.rateInStore(),
        {
          imagePath: 'assets/icon.png',
          cancelWidget: translations.current.notNow,
        },
      );
    }
  }

  private get store(): SettingsStore {
    return registry.get(SettingsStore);
  }

  private countThisStart(): number {
    const stored = this.store.get('countOpenedApp');
    // A missing or non-numeric value counts as 0, so the first start gives 1 and a stored 4 gives
    // 5.
    return (typeof stored === 'number' ? stored : 0) + 1;
  }

  /** Either way, a sign-in closes the sheet and a failure tells why. */
  private signIn(way: 'signInWithGoogle' | 'signInWithApple'): void {
    registry
      .get(FirestoreController)
      [way](
        () => {
          if (this.store.has('user') && !overlayStack.isEmpty) overlayStack.closeTop();
        },
        (error) => void Utils.showInfoDialog(signInFailureText(error), () => {}),
      )
      .catch((error: unknown) => Log.to.e(error));
  }

  /**
   * Both flags are set before the rebuild, because the rebuild runs the language check again and
   * would find the languages still unconfirmed.
   */
  private confirmLanguages(sheetId: number): void {
    this.store.set('selectedNativeAndLearning', true);
    registry.get(OptionsController).languagesSelected = true;
    overlayStack.close(sheetId);
    homeTab.set(0);
    this.rebuild();
  }

  private async rateInStore(): Promise<void> {
    try {
      await storeReview.requestReview();
    } catch (error) {
      // Returning here skips the thanks and leaves 'ratedApp' unset, so a later start can ask
      // again.
      Log.to.e('The store could not be opened', error);
      return;
    }
    void Utils.showInfoDialog(translations.current.thanksForRating, () =>
      this.store.set('ratedApp', true),
    );
  }
}

/** Why a sign-in failed, in the interface language: the server's rate limit has its own text. */
function signInFailureText(error: unknown): string {
  const rateLimited = error instanceof ServerError && error.status === 429;
  return rateLimited
    ? translations.current.errorTooManySignIns
    : translations.current.errorSignInFailed;
}

/** Resolves after the next frame has been drawn. */
export function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}
