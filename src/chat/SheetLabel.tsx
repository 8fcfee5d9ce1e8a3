import { Text } from 'react-native';

import { LanguageName } from '../languages/LanguageName';
import { themedStyles } from '../ui/Theme';

/** A language's name on a sheet's button, in the colour of text on buttons. */
export function SheetLabel({ name }: { name: string }) {
  return (
    <Text style={useStyles().sheetLabel}>
      <LanguageName name={name} />
    </Text>
  );
}

const useStyles = themedStyles((colors) => ({
  sheetLabel: { color: colors.onAccent, fontSize: 16 },
}));
