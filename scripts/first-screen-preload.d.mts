/**
 * Types for the preload step, whose one disk-touching function, addSignInPreloads, resolves to the
 * files it linked.
 */
export function signInPreloads(entries: string[], read: (file: string) => Promise<string>): Promise<string[]>;
export function withPreloads(indexHtml: string, files: readonly string[]): string;
export function addSignInPreloads(browserDir: string): Promise<string[]>;
export function withIndexHash<T extends { hashTable?: Record<string, string> }>(manifest: T, indexHtml: string): T;
