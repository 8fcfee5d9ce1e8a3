import { useRef, useState, useSyncExternalStore } from 'react';

import { FirestoreController } from '../account/FirestoreController';
import { Log } from '../core/Log';
import { SettingsStore } from '../core/SettingsStore';
import { translations, translationsStore } from '../core/Translations';
import { useService } from '../core/useService';
import { announce } from '../platform/Announcer';
import { CardRow } from '../ui/CardRow';
import { englishLabels } from '../ui/EnglishLabels';
import { Icon } from '../ui/Icon';
import { noticeStack } from '../ui/NoticeStack';
import { overlayStack } from '../ui/OverlayStack';
import { Spinner } from '../ui/Spinner';
import { usePalette } from '../ui/Theme';
import { Utils } from '../ui/Utils';

const NOTICE_MS = 4000;

/**
 * "Delete account": after a confirmation that says what goes, deletes the signed-in account,
 * showing that it runs; a failure says so and leaves the user signed in, or, when the sign-in
 * had ended meanwhile, asks to sign in again first.
 */
export function DeleteAccountRow() {
  const texts = useSyncExternalStore(translationsStore.subscribe, translationsStore.get).current;
  const account = useService(FirestoreController);
  const store = useService(SettingsStore);
  const colors = usePalette();
  const [deleting, setDeleting] = useState(false);
  // Set at once, before the row draws again: a second tap meanwhile starts nothing.
  const running = useRef(false);

  const deleteAccount = async () => {
    if (running.current) return;
    running.current = true;
    setDeleting(true);
    announce(translations.current.deletingAccount);
    try {
      await account.deleteAccount(askToSignInAgain);
      noticeStack.show(translations.current.accountDeleted, NOTICE_MS);
    } catch (error) {
      Log.to.e('Deleting the account failed', error);
      // A sign-in that ended meanwhile (an expired session) left the user signed out.
      const texts = translations.current;
      const failure = store.has('user') ? texts.accountDeleteFailed : texts.signInToDeleteAccount;
      void Utils.showDefaultDialog(() => {}, failure, englishLabels.ok);
    } finally {
      running.current = false;
      setDeleting(false);
    }
  };

  return (
    <CardRow
      leading={
        deleting ? <Spinner size="large" /> : <Icon name="delete" size={36} color={colors.accent} />
      }
      title={texts.deleteAccount}
      subtitle={deleting ? texts.deletingAccount : undefined}
      onPress={() => {
        if (!running.current) confirmDeletion(() => void deleteAccount());
      }}
      testID="delete-account-row"
    />
  );
}

/** Runs `remove` once the user has confirmed; "Cancel" closes the dialog alone. */
function confirmDeletion(remove: () => void): void {
  const texts = translations.current;
  void Utils.showDefaultDialog(remove, texts.confirmDeleteAccount, texts.deleteAccount, {
    textCancel: texts.cancel,
    functionCancel: () => overlayStack.closeTop(),
    destructive: true,
  });
}

/** Asks the user to sign in again before the deletion; resolves whether they agreed. */
async function askToSignInAgain(): Promise<boolean> {
  const texts = translations.current;
  let agreed = false;
  await Utils.showDefaultDialog(
    () => (agreed = true),
    texts.signInToDeleteAccount,
    texts.signInAgain,
    {
      textCancel: texts.cancel,
      functionCancel: () => overlayStack.closeTop(),
    },
  );
  return agreed;
}
