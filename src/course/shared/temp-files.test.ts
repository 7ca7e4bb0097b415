/*
 * Exercises the pruning of temporary files against an in-memory platform with a controllable
 * clock. Before each test a new app platform is installed and its documents are filled with the
 * leftovers, so files and in-use marks start afresh. Tests then mark paths, hold or fail single
 * document operations, prune, and look at which paths remain.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '@/platform';
import { createMemoryPlatform, deferred, flushMicrotasks, type MemoryWorld } from '@/platform/memory';
import {
  compatibleVideoFilePattern,
  compatibleVideoFilesInUse,
  markCompatibleVideoInUse,
  markPdfPreviewInUse,
  prunePdfPreviewFiles,
  pruneTemporaryFiles,
  unmarkCompatibleVideo,
  unmarkPdfPreview,
} from './temp-files';

const PREVIEW = '_doc/lumo-pdf-preview';

/** A documents directory left behind by an earlier run, with look-alikes that must survive. */
const leftovers = {
  unusedPreview: `${PREVIEW}/preview-1767578400000-1.pdf`,
  heldPreview: `${PREVIEW}/preview-1767578400000-2.pdf`,
  otherPdf: `${PREVIEW}/handout.pdf`,
  previewLookAlike: `${PREVIEW}/preview-1-1.pdf.tmp`,
  nestedPreview: `${PREVIEW}/old/preview-1-1.pdf`,
  unusedVideo: '_doc/lumo-compatible-video-1767578400000-1.mp4',
  heldVideo: '_doc/lumo-compatible-video-1767578400000-2.mp4',
  videoLookAlike: '_doc/lumo-compatible-video-1-1.mp4.part',
  otherVideo: '_doc/intro.mp4',
  nestedVideo: '_doc/cache/lumo-compatible-video-3-3.mp4',
  previewInDoc: '_doc/preview-5-5.pdf',
};

let world: MemoryWorld;

/**
 * Installing a new platform also empties the in-use sets, since they are kept per platform; marks
 * from one test cannot spare files in the next.
 */
function useApp() {
  const memory = createMemoryPlatform({ kind: 'app', os: 'ios' });
  installPlatform(memory.platform);
  world = memory.world;
  for (const path of Object.values(leftovers)) world.documents.set(path, 'x');
}

const remaining = () => Object.entries(leftovers).filter(([, path]) => world.documents.has(path)).map(([name]) => name);

beforeEach(useApp);

describe('launch clean-up', () => {
  it('deletes only the matching previews and videos that nothing uses', async () => {
    markPdfPreviewInUse(leftovers.heldPreview);
    markCompatibleVideoInUse(leftovers.heldVideo);
    await pruneTemporaryFiles();
    // Nine of the eleven leftovers stay. The preview name directly in "_doc" survives because each
    // pattern is applied to its own directory only.
    expect(remaining()).toEqual(Object.keys(leftovers).filter((name) => name !== 'unusedPreview' && name !== 'unusedVideo'));
    // The 3000 ms cap timer must be cleared once the deletions settle, or it would still be
    // pending here.
    expect(world.clock.pendingTimers()).toBe(0);
  });

  it('a released file goes at the next pruning', async () => {
    markPdfPreviewInUse(leftovers.heldPreview);
    markCompatibleVideoInUse(leftovers.heldVideo);
    // The second unmarking of the same video returns false, as the path has already left the set.
    expect([unmarkPdfPreview(leftovers.heldPreview), unmarkCompatibleVideo(leftovers.heldVideo), unmarkCompatibleVideo(leftovers.heldVideo)]).toEqual([true, true, false]);
    expect(compatibleVideoFilesInUse.size).toBe(0);
    await pruneTemporaryFiles();
    expect(world.documents.has(leftovers.heldPreview)).toBe(false);
    expect(world.documents.has(leftovers.heldVideo)).toBe(false);
  });

  it('spares a file marked in use while the listing was still running', async () => {
    const listing = deferred<void>();
    // Keeps the preview listing pending until the test resolves it, which opens a gap for marking
    // a path.
    world.documentHolds.set(`list:${PREVIEW}`, listing.promise);
    const pruning = prunePdfPreviewFiles();
    // Lets the pruning get as far as the held listing before the mark is set.
    await flushMicrotasks();
    markPdfPreviewInUse(leftovers.unusedPreview);
    listing.resolve();
    await pruning;
    expect(world.documents.has(leftovers.unusedPreview)).toBe(true);
  });

  // Each row names the faulty operation and the file that therefore stays. The two directories are
  // pruned independently, so a failure in one leaves the other's clean-up intact.
  it.each([
    ['a failed deletion', `remove:${leftovers.unusedPreview}`, ['unusedPreview']],
    ['an unresolvable preview directory', `resolve:${PREVIEW}`, ['unusedPreview']],
    ['an unlistable documents directory', 'list:_doc', ['unusedVideo']],
  ])('ignores %s and still cleans the rest', async (_, key, kept) => {
    world.documentFaults.set(key, new Error('io error'));
    await expect(pruneTemporaryFiles()).resolves.toBeUndefined();
    const deleted = ['unusedPreview', 'unusedVideo'].filter((name) => !kept.includes(name));
    for (const name of deleted) expect(world.documents.has(leftovers[name as keyof typeof leftovers])).toBe(false);
    for (const name of kept) expect(world.documents.has(leftovers[name as keyof typeof leftovers])).toBe(true);
  });

  it('stops waiting for the previews after 3000 ms', async () => {
    // This removal never settles, so only the cap timer can end the wait.
    world.documentHolds.set(`remove:${leftovers.unusedPreview}`, new Promise(() => {}));
    let done = false;
    void prunePdfPreviewFiles().then(() => {
      done = true;
    });
    // One millisecond short of the cap the promise must still be open; the next step reaches
    // exactly 3000.
    await world.clock.advance(2999);
    expect(done).toBe(false);
    await world.clock.advance(1);
    expect(done).toBe(true);
  });

  it('resolves at once in the web build', async () => {
    const memory = createMemoryPlatform({ kind: 'web' });
    installPlatform(memory.platform);
    let done = 0;
    void prunePdfPreviewFiles().then(() => (done += 1));
    void pruneTemporaryFiles().then(() => (done += 1));
    // The clock is not advanced, so both promises must settle through microtasks alone, without
    // waiting for the cap.
    await flushMicrotasks(3);
    expect(done).toBe(2);
  });

  it('names compatible videos by time and counter only', () => {
    // The refused names lack the time digits, have a character before the prefix, or end in upper
    // case: the pattern is anchored and case-sensitive.
    expect(['lumo-compatible-video-1767578400000-12.mp4', 'lumo-compatible-video--1.mp4', 'xlumo-compatible-video-1-1.mp4', 'lumo-compatible-video-1-1.MP4'].map((n) => compatibleVideoFilePattern.test(n))).toEqual([
      true,
      false,
      false,
      false,
    ]);
  });
});
