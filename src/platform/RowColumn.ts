// Styles for a long column of rows, such as a conversation. Metro picks the .web or .native file.
import type { ViewStyle } from 'react-native';

/**
 * A column of rows, or of groups of rows. On the web a plain block: a flex column lays out
 * every row again each time one is added, a block only the new one.
 */
export declare const rowColumnStyle: ViewStyle;

/**
 * A group of rows in the column. On the web a group out of sight is neither laid out nor
 * drawn, yet still read; the browser watches each group, not each row, for coming into sight.
 */
export declare const rowGroupStyle: ViewStyle;
