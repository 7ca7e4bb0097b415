// The course footprint: one plain course view per page instance, recorded for the message
// centre. A failed record is sent again with the same view id by the next successful load.
import { randomHexId } from '@/core/gateway';
import { useWrite } from '@/core/resource';
import type { PlaybackContext } from '@/course/shared/playback-context';
import { courseDetailCapability } from './capability';
import { courseDetailTexts } from './course-detail-view';

export interface FootprintLoad {
  courseId: string;
  /** The course answer's task id. */
  detailTaskId: string | null | undefined;
  context: PlaybackContext | null;
  mayParticipate: boolean;
  /** The load it ends is still the page's: checked just before the record leaves. */
  stillShown: () => boolean;
}

interface FootprintRecord {
  courseId: string;
  viewId: string;
  stillShown: () => boolean;
}

const HEX32 = /^[0-9a-f]{32}$/;

export function createFootprint() {
  // Its answer is not read: a record that left is sent.
  const write = useWrite({
    capability: courseDetailCapability,
    operation: 'footprint',
    target: () => ({}),
    body: (r: FootprintRecord) => ({ resourceId: r.courseId, resourceType: 'C', terminalType: 'M', catalogViewId: r.viewId }),
    beforeDispatch: (r) => {
      if (!r.stillShown()) throw new Error(courseDetailTexts.notSent);
    },
    parse: () => true,
    invalidText: courseDetailTexts.unavailable,
    errorText: courseDetailTexts.unavailable,
  });
  let viewId: string | null = null;
  let sent = false;
  let suppressed = false;

  /** A plain course view: no task, source, plan or training around it. */
  function plainView(load: FootprintLoad): boolean {
    const context = load.context;
    if (!context || load.detailTaskId !== '0') return false;
    if (context.kind !== 'task') return false;
    return !('source' in context) && context.taskId === '0';
  }

  /** A new page instance: a new view id, nothing sent. */
  function resetForQuery(preview: boolean): void {
    viewId = null;
    sent = false;
    suppressed = preview;
  }

  /** At the end of a successful load. */
  async function record(load: FootprintLoad): Promise<void> {
    if (sent || suppressed || !load.mayParticipate || !plainView(load)) return;
    if (viewId === null) {
      let made: string | null = null;
      try {
        made = randomHexId(false);
      } catch {
        made = null;
      }
      // Without the platform's secure source there is no id, and so no footprint.
      if (!made || !HEX32.test(made)) return;
      viewId = made;
    }
    const id = viewId;
    sent = true;
    const result = await write.send({ courseId: load.courseId, viewId: id, stillShown: load.stillShown });
    if (result.outcome !== 'done' && viewId === id) sent = false;
  }

  return { record, resetForQuery, viewId: () => viewId, sent: () => sent };
}

export type Footprint = ReturnType<typeof createFootprint>;
