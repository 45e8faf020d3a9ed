/**
 * Gives TypeScript callers the types of the plain JavaScript in precompress.mjs.
 */
export function compressible(name: string, size: number): boolean;
export function precompress(dir: string): Promise<number>;
