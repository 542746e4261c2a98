// Build step for the web server: a gzip and a brotli copy beside every compressible file of the release, so that
// nginx serves them as they are (gzip_static, brotli_static) instead of compressing on every request.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** Text formats worth compressing; images other than SVG are compressed already. */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.svg', '.txt']);
/** Below this a reply fits one packet anyway, and the extra lookup is not worth it. */
const MIN_BYTES = 256;

export interface Precompressed {
  /** Site paths given a copy. */
  files: string[];
  /** Bytes of those files as built, then as gzip and as brotli. */
  raw: number;
  gzip: number;
  brotli: number;
}

/** Writes file.gz and file.br beside every compressible file under dir that compression makes smaller. */
export function precompress(dir: string): Precompressed {
  const out: Precompressed = { files: [], raw: 0, gzip: 0, brotli: 0 };
  const walk = (d: string, site: string) => {
    for (const name of readdirSync(d)) {
      const full = join(d, name);
      if (statSync(full).isDirectory()) {
        walk(full, `${site}${name}/`);
        continue;
      }
      if (!COMPRESSIBLE.has(extname(name).toLowerCase())) continue;
      const body = readFileSync(full);
      if (body.length < MIN_BYTES) continue;
      const gz = gzipSync(body, { level: 9 });
      const br = brotliCompressSync(body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      });
      if (gz.length >= body.length) continue;
      writeFileSync(full + '.gz', gz);
      // A brotli copy larger than the gzip one would be served to browsers that accept both.
      if (br.length < gz.length) writeFileSync(full + '.br', br);
      out.files.push(site + name);
      out.raw += body.length;
      out.gzip += gz.length;
      out.brotli += Math.min(br.length, gz.length);
    }
  };
  walk(dir, '/');
  out.files.sort();
  return out;
}
