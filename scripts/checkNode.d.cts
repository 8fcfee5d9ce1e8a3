/**
 * Types the CommonJS Node version check for TypeScript callers; versions are dotted strings, with
 * or without a leading v.
 */
export declare const NEEDED: string;
export declare function isSuitableNode(version: string): boolean;
export declare function projectNode(projectRoot?: string): string | undefined;
export declare function unsuitableNodeLine(version: string, hasProjectNode: boolean): string;
export declare function requireSuitableNode(): void;
