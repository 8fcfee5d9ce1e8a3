/*
 * Looks up a bundled picture by its asset path; each require is a literal so Metro can bundle it,
 * and unlisted paths give undefined.
 */
import type { ImageSourcePropType } from 'react-native';

/** The application's picture assets, by their asset path. */
const appImages: Record<string, ImageSourcePropType> = {
  'assets/icon.png': require('../../assets/icon.png'),
  'assets/google_icon.png': require('../../assets/google_icon.png'),
  'assets/mypal.png': require('../../assets/mypal.png'),
};

export function appImage(path: string): ImageSourcePropType | undefined {
  return appImages[path];
}
