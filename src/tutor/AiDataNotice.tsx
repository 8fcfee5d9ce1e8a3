import { View } from 'react-native';

import { translations } from '../core/Translations';
import { ExternalLink } from '../platform/ExternalLink';
import { ButtonIcon } from '../ui/MainButton';
import { themedStyles } from '../ui/Theme';
import { Utils } from '../ui/Utils';
import type { AiDataNotice } from './AiDataConsent';

/** A text of the string table with the AI service's name in place of its `{provider}`. */
export function withProvider(text: string, provider: string): string {
  return text.replace('{provider}', provider);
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
    withProvider(texts.aiDataNotice, notice.provider),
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
