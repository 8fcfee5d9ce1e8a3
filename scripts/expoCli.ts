/**
 * Expo's command line, for this Node to run: `spawn('npx', …)` finds no program on Windows,
 * where npx is `npx.cmd`.
 */
export const EXPO_CLI = require.resolve('expo/bin/cli');
