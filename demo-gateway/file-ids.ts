// Ids of uploaded files: random, so that one file's id tells nothing of another's, and below every seeded file id
// (community pictures 64…, documents 84…, public covers and banners 91…), so an upload never takes a seeded id.
import { randomBytes } from 'node:crypto';

const LOW = 1000000000000000000n;
/** 19 digits from 1… to 5…. */
const SPAN = 5000000000000000000n;

export function newFileId(taken: (id: string) => boolean): string {
  for (;;) {
    const id = String(LOW + (randomBytes(8).readBigUInt64BE() % SPAN));
    if (!taken(id)) return id;
  }
}
