/*
 * Checks how command-line words become a configuration name and camel-cased build options, with a
 * table of accepted argument lists and one refused word.
 */
import { describe, expect, it } from 'vitest';

import { parseBuildArguments } from './build.mjs';

describe('parseBuildArguments', () => {
  it.each([
    [[], undefined, {}],
    [['--configuration', 'production,no-demo'], 'production,no-demo', {}],
    [['-c', 'deployment', '--output-path', '/tmp/out'], 'deployment', { outputPath: '/tmp/out' }],
    [['--configuration=production', '--output-path=/tmp/a b'], 'production', { outputPath: '/tmp/a b' }],
    [['--source-map', '--stats-json'], undefined, { sourceMap: true, statsJson: true }],
    [
      ['--no-progress', '--named-chunks=false', '--aot', 'true'],
      undefined,
      { progress: false, namedChunks: false, aot: true },
    ],
  ])('%j', (args, configuration, options) => {
    expect(parseBuildArguments(args)).toEqual({ configuration, options });
  });

  it('refuses what is not an option, rather than building something else', () => {
    // A bare word fails only where no flag before it takes it as a value; after --configuration
    // the same word is accepted.
    expect(() => parseBuildArguments(['production'])).toThrow(/Unknown argument: production/);
  });
});
