// Styles for a long column of rows, such as a conversation. Metro picks the .web or .native file.
import type { ViewStyle } from 'react-native';

/**
 * The column holding the rows. On the web a plain block: a flex column lays out every row again
 * each time one is added, a block only the new one.
 */
export declare const rowColumnStyle: ViewStyle;

/** Each row. On the web a row out of sight is neither laid out nor drawn, yet still read. */
export declare const columnRowStyle: ViewStyle;
