/*
 * Asks for a name and an e-mail in a sheet and hands them back through a promise. The form keeps
 * the typed text in its own state and reports an account only when the address passes the pattern;
 * the opener then stores that account and closes the sheet by its id. The result is delivered from
 * the sheet's own promise, so the button and a plain dismissal end on the same path.
 */
import { useState } from 'react';
import { ScrollView, Text, TextInput, View } from 'react-native';

import { translations } from '../core/Translations';
import type { LocalAccount } from '../platform/LocalBackend';
import { LayerTitle } from '../ui/LayerContext';
import { MainButton } from '../ui/MainButton';
import { overlayStack } from '../ui/OverlayStack';
import { themedStyles } from '../ui/Theme';
import { useTitleStyle } from '../ui/Constants';
import { Utils } from '../ui/Utils';

/**
 * Checks a rough shape only: one @ with at least one character on each side and no whitespace.
 * "ana@localhost" passes, since no dot is asked for, while "ana@" and "a@b@c" do not.
 */
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+$/;

/**
 * The account chooser of the local server: a name and an e-mail. Resolves with
 * them on "Continue", or null when the sheet is closed without it.
 */
export function chooseLocalAccount(): Promise<LocalAccount | null> {
  return new Promise((resolve) => {
    // Stays null until the form reports an account, which is what a sheet closed without
    // "Continue" resolves to.
    let chosen: LocalAccount | null = null;
    const sheet = Utils.openSheet(
      <LocalAccountForm
        onContinue={(account) => {
          // Must be set before the close, because the handler on the sheet's promise reads it.
          chosen = account;
          overlayStack.close(sheet.id);
        }}
      />,
    );
    void sheet.promise.then(() => resolve(chosen));
  });
}

function LocalAccountForm({ onContinue }: { onContinue: (account: LocalAccount) => void }) {
  const styles = useStyles();
  const titleStyle = useTitleStyle(30);
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  // Turned on by a submit with a bad address and not turned off again. The message also needs the
  // address to be invalid at that moment, so it goes away while typing, as soon as the text is
  // right.
  const [showProblem, setShowProblem] = useState(false);
  const emailIsValid = EMAIL_PATTERN.test(email.trim());
  const submit = () => {
    if (emailIsValid) onContinue({ name: name.trim(), email: email.trim() });
    else setShowProblem(true);
  };
  return (
    <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
      <LayerTitle style={[titleStyle, styles.centred]}>{translations.current.parlora}</LayerTitle>
      <Field
        label={translations.current.name}
        value={name}
        onChangeText={setName}
        autoComplete="name"
      />
      <Field
        label={translations.current.email}
        value={email}
        onChangeText={setEmail}
        autoComplete="email"
        keyboardType="email-address"
        onSubmitEditing={submit}
      />
      {showProblem && !emailIsValid ? (
        <Text style={styles.problem} accessibilityRole="alert">
          Enter an e-mail address such as name@example.com
        </Text>
      ) : null}
      <MainButton onPress={submit}>{translations.current.continueLabel}</MainButton>
    </ScrollView>
  );
}

type FieldProps = React.ComponentProps<typeof TextInput> & { label: string };

/**
 * The label is taken out and used both as visible text and as accessibility label. The other props
 * are spread last, so a caller can override the defaults set before them.
 */
function Field({ label, ...input }: FieldProps) {
  const styles = useStyles();
  return (
    <View>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        accessibilityLabel={label}
        autoCapitalize="none"
        autoCorrect={false}
        style={styles.input}
        {...input}
      />
    </View>
  );
}

const useStyles = themedStyles((colors) => ({
  form: { paddingHorizontal: 20, paddingVertical: 30, gap: 16, alignItems: 'stretch' },
  centred: { textAlign: 'center' },
  label: { fontSize: 14, color: colors.secondaryText, marginBottom: 4 },
  input: {
    backgroundColor: colors.surface,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.fieldBorder,
    paddingHorizontal: 12,
    paddingVertical: 10,
    minHeight: 44,
    fontSize: 16,
  },
  problem: { color: colors.problem, fontSize: 14 },
}));
