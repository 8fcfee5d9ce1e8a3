import { useSyncExternalStore } from 'react';

import { useService } from '../core/useService';
import { translationsStore } from '../core/Translations';
import { AiDataConsent } from '../tutor/AiDataConsent';
import { showAiDataNotice, withProvider } from '../tutor/AiDataNotice';
import { CardRow } from '../ui/CardRow';
import { Icon } from '../ui/Icon';
import { usePalette } from '../ui/Theme';

/**
 * "Privacy": whether the learner has agreed to send their words to the AI service. It opens the
 * notice with its link, which offers to agree until the learner has.
 */
export function PrivacyRow() {
  const texts = useSyncExternalStore(translationsStore.subscribe, translationsStore.get).current;
  const consent = useService(AiDataConsent);
  const agreed = useSyncExternalStore(consent.subscribe, consent.hasAgreed);
  const colors = usePalette();
  const { provider } = consent.notice;
  const showNotice = async () => {
    if (await showAiDataNotice(consent.notice, { agreed })) consent.agree();
  };
  return (
    <CardRow
      leading={<Icon name="chat-bubble" size={36} color={colors.accent} />}
      title={texts.privacy}
      subtitle={withProvider(agreed ? texts.aiDataAgreed : texts.aiDataNotAgreed, provider)}
      onPress={() => void showNotice()}
      testID="privacy-row"
    />
  );
}
