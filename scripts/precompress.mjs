// Brotli (best quality) and gzip copies beside each text file of a build, which the server's static files plugin
// sends to browsers that take them. Compressing at build time lets the copies take the slow, smallest settings that
// a server answering on the fly cannot afford. Runs last: a file changed after it would be sent stale.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

const TEXT_TYPES = new Set(['.js', '.mjs', '.css', '.html', '.json', '.svg', '.txt', '.webmanifest', '.map']);
/** Below this a compressed copy saves less than a packet and costs the server a second file to look for. */
const MIN_BYTES = 1024;

/** Whether a file of the build gets compressed copies. */
export function compressible(name, size) {
  return TEXT_TYPES.has(extname(name).toLowerCase()) && size >= MIN_BYTES;
}

/** Writes `<file>.br` and `<file>.gz` for every compressible file under `dir`; answers how many files got them. */
export async function precompress(dir) {
  const files = [];
  for (const entry of await readdir(dir, { recursive: true, withFileTypes: true })) {
    if (entry.isFile()) files.push(join(entry.parentPath, entry.name));
  }
  let written = 0;
  await Promise.all(
    files.map(async (file) => {
      const content = await readFile(file);
      if (!compressible(file, content.length)) return;
      const [br, gz] = await Promise.all([
        brotli(content, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
          },
        }),
        gzipped(content, { level: 9 }),
      ]);
      // A copy that is no smaller would only cost the browser a decoding step.
      if (br.length < content.length) await writeFile(`${file}.br`, br);
      if (gz.length < content.length) await writeFile(`${file}.gz`, gz);
      written += 1;
    }),
  );
  return written;
}
