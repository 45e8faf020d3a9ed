/*
 * Types for the esbuild plugin; a null from importedNames means the import cannot be split, so the
 * index stays.
 */
import type { Plugin } from 'esbuild';

export interface IndexExport {
  file: string;
  local: string;
}

export function readIndexExports(indexSource: string): Map<string, IndexExport>;
export function importedNames(moduleSource: string): string[] | null;
export function directModule(names: string[], exports: Map<string, IndexExport>): string;
export function ionicCoreImports(): Plugin;
export default ionicCoreImports;
