/**
 * Gives TypeScript importers of build.mjs the argument parser's types.
 */
export function parseBuildArguments(args: string[]): {
  configuration: string | undefined;
  options: Record<string, string | boolean>;
};
