import { IsolatedText } from '../platform/IsolatedText';
import { ownName } from './LanguageCatalogue';
import { INTERFACE_DIRECTION, textDirection } from '../ui/textDirection';

/**
 * A language's display or short name, drawn inside a Text. An own name written against the
 * interface's direction is isolated, so that "فارسی (Persian)" reads as "Deutsch (German)"
 * does: own name first, then the English in brackets. Only the drawing changes: the names that
 * go to the tutor, to storage or into accessible names stay as they are.
 */
export function LanguageName({ name }: { name: string }) {
  const own = ownName(name);
  if (textDirection(own) === INTERFACE_DIRECTION) return name;
  return (
    <>
      <IsolatedText>{own}</IsolatedText>
      {name.slice(own.length)}
    </>
  );
}
