// The page-tracking record's requests through the calling page's own operations: the read on a
// lane, start, update and completion as one write with its further calls. A page opens a session
// per document it shows; a newer session, a cancel or the page's end makes the older one's answers void.
import type { CapabilityDeclaration } from '@/core/contracts/declare';
import { STALE_TEXT, useReadLane, useWrite, type LaneTurn, type ResourceRequestOptions } from '@/core/resource';
import { pdfTrackingTexts, type PdfTrackingRequest, type PdfTrackingRequester } from './pdf-tracking';

const TRACKING = '/api/v2/user/courses/{courseId}/pdf-resources/{resourceId}/tracking';
const READ_FAILED = '课程 PDF 进度暂时无法读取';
const WRITE_FAILED = '课程 PDF 进度暂时无法保存';

export interface PdfTrackingSession {
  /** No newer session began, the page is still there and its authorization the same. */
  current(): boolean;
  /** Requests of this session; `guard` is the page's last check before a write leaves (a throw stops it). */
  requester(guard?: () => void): PdfTrackingRequester;
}

/** `capability` declares `coursePdfTrackingRead` and `coursePdfTrackingWrite` (with the PUT update and completion as further calls). */
export function usePdfTrackingCalls(capability: CapabilityDeclaration, request?: ResourceRequestOptions) {
  const lane = useReadLane(capability);
  const params = (r: PdfTrackingRequest) => ({ courseId: r.identity.courseId, resourceId: r.identity.resourceId });
  const write = useWrite({
    capability,
    operation: 'coursePdfTrackingWrite',
    target: (r: PdfTrackingRequest) => ({ params: params(r) }),
    body: (r: PdfTrackingRequest) => r.body,
    call: (r: PdfTrackingRequest) => (r.call === 'start' ? undefined : { method: 'PUT', path: r.call === 'complete' ? `${TRACKING}/complete` : TRACKING }),
    // The receipt is checked against the identity by the record's own rules.
    parse: (answer) => answer,
    invalidText: pdfTrackingTexts.badReceipt,
    errorText: WRITE_FAILED,
    ...(request ? { request } : {}),
  });

  function session(turn: LaneTurn<CapabilityDeclaration>): PdfTrackingSession {
    const requester =
      (guard?: () => void): PdfTrackingRequester =>
      async (r) => {
        if (r.method === 'GET') {
          const read = await turn.read('coursePdfTrackingRead', { target: { params: params(r) }, parse: (answer) => answer, invalidText: pdfTrackingTexts.badReceipt, errorText: READ_FAILED, ...(request ? { request } : {}) });
          if (read.outcome === 'done') return read.data;
          throw read.outcome === 'failed' ? (read.failure ?? new Error(read.message)) : new Error(STALE_TEXT);
        }
        const sent = await write.send(r, {
          onDispatch: () => {
            if (!turn.current()) throw new Error(STALE_TEXT);
            guard?.();
          },
        });
        if (sent.outcome === 'done') return sent.data;
        throw sent.failure ?? new Error(sent.message || STALE_TEXT);
      };
    return { current: () => turn.current(), requester };
  }

  return {
    /** A session for the document now shown; every earlier one is void. */
    begin: (): PdfTrackingSession => session(lane.begin()),
    cancel: () => lane.cancel(),
    frozen: lane.frozen,
    onRebind: lane.onRebind,
  };
}
