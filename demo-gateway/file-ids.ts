// Ids of uploaded files: random, so that one file's id tells nothing of another's, and outside the range of the
// seeded public pictures (which start with 91), so an upload never takes a cover's or a banner's id.
import { randomBytes } from 'node:crypto';

const LOW = 1000000000000000000n;
/** 19 digits from 1… to 8…: below 9…, so clear of every public picture and of the int64 limit. */
const SPAN = 8000000000000000000n;

export function newFileId(taken: (id: string) => boolean): string {
  for (;;) {
    const id = String(LOW + (randomBytes(8).readBigUInt64BE() % SPAN));
    if (!taken(id)) return id;
  }
}
