/*
 * Gives the group's current stop tab index 0 and other controls -1, which scripts can still focus.
 */
import type { TabStop } from './TabStop';

export const tabStop = ((isStop: boolean) => (isStop ? 0 : -1)) satisfies TabStop;
