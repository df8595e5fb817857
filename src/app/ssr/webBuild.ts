import { createHash } from 'node:crypto';

/**
 * The id of a web build: the hash of its index.html, which names its scripts by their content
 * hashes. The build script writes it beside the server bundle; the server draws nothing with a
 * bundle made beside another build. Node only.
 */
export function webBuildId(indexHtml: Buffer | string): string {
  return createHash('sha256').update(indexHtml).digest('hex');
}
