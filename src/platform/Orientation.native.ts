/*
 * Locks the screen to portrait through expo-screen-orientation and passes on that library's
 * promise.
 */
import { lockAsync, OrientationLock } from 'expo-screen-orientation';

import type { LockPortrait } from './Orientation';

export const lockPortrait = (() => lockAsync(OrientationLock.PORTRAIT)) satisfies LockPortrait;
