import { View } from 'react-native';

import { translations } from '../core/Translations';
import { ExternalLink } from '../platform/ExternalLink';
import { ButtonIcon } from '../ui/MainButton';
import { themedStyles } from '../ui/Theme';
import { Utils } from '../ui/Utils';
import type { AiDataNotice } from './AiDataConsent';

/** What is sent, and to whom, in the interface language. */
export function aiDataNoticeText(provider: string): string {
  return translations.current.aiDataNotice.replace('{provider}', provider);
}

/**
 * Opens the notice as a sheet: what is sent and to whom, the privacy policy's link when there is
 * one and, unless the learner has `agreed` already, "Agree" and "Not now" (else only "OK").
 * Resolves once it has closed, with whether "Agree" (or "OK") was pressed; closing it any other
 * way is "Not now".
 */
export async function showAiDataNotice(
  notice: AiDataNotice,
  { agreed }: { agreed: boolean },
): Promise<boolean> {
  const texts = translations.current;
  let agreedNow = false;
  await Utils.showBottomSheet(
    aiDataNoticeText(notice.provider),
    agreed ? <ButtonIcon name="check" size={24} /> : texts.agree,
    () => {
      agreedNow = true;
    },
    {
      title: texts.aiDataNoticeTitle,
      content: notice.privacyUrl ? <PrivacyPolicyLink url={notice.privacyUrl} /> : undefined,
      cancelWidget: agreed ? undefined : texts.notNow,
    },
  );
  return agreedNow;
}

function PrivacyPolicyLink({ url }: { url: string }) {
  const styles = useStyles();
  return (
    <View style={styles.linkRow}>
      <ExternalLink url={url} style={styles.link} testID="privacy-policy-link">
        {translations.current.privacyPolicy}
      </ExternalLink>
    </View>
  );
}

const useStyles = themedStyles((colors) => ({
  linkRow: { marginTop: 16, alignItems: 'center' },
  // Underlined in the text colour of labels: the accent is too light for text this size.
  link: {
    color: colors.secondaryText,
    fontWeight: '600',
    fontSize: 18,
    textDecorationLine: 'underline',
    minHeight: 44,
    paddingVertical: 10,
  },
}));
