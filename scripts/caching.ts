// How long a browser may keep each file of the web export, and the validator it checks the rest with:
// a second visit then moves the page itself and nothing else of the app.
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { basename } from 'node:path';

/** For a file whose name changes with its content: kept a year and never asked for again. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** For everything else (the page above all): kept, but asked after on every use. */
export const REVALIDATE = 'no-cache';

// The export names each script and asset after a hash of its content: entry-<32 hex>.js, logo.<32 hex>@2x.png.
const HASHED_NAME = /[.-][0-9a-f]{20,}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;

export function cacheControlOf(path: string): string {
  return HASHED_NAME.test(basename(path)) ? IMMUTABLE : REVALIDATE;
}

/**
 * Strong entity tags of files by their content, made once per file version; each encoding of a file is
 * a representation of its own, so it gets a tag of its own.
 */
export function entityTags() {
  const kept = new Map<string, { version: string; digest: Promise<string> }>();
  return async (path: string, version: string, encoding: string | null): Promise<string> => {
    let entry = kept.get(path);
    if (!entry || entry.version !== version) {
      const digest = readFile(path).then((data) => createHash('sha256').update(data).digest('base64url').slice(0, 27));
      // A failure is not kept: the next request reads the file again.
      digest.catch(() => {
        if (kept.get(path)?.digest === digest) kept.delete(path);
      });
      entry = { version, digest };
      kept.set(path, entry);
    }
    const digest = await entry.digest;
    return encoding ? `"${digest}-${encoding}"` : `"${digest}"`;
  };
}

/** Whether If-None-Match names `tag`, or any tag with "*" (compared weakly, as a GET's revalidation is). */
export function matchesTag(ifNoneMatch: string | string[] | undefined, tag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  const listed = (Array.isArray(ifNoneMatch) ? ifNoneMatch.join(',') : ifNoneMatch).split(',').map((t) => t.trim());
  const opaque = (t: string) => (t.startsWith('W/') ? t.slice(2) : t);
  return listed.some((t) => t === '*' || opaque(t) === opaque(tag));
}
