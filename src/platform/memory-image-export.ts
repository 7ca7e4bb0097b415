// The scripted image export of a memory runtime: every drawing is logged, and the album and the
// share sheet answer as the test sets them.
import type { CanvasImageRequest, ImageExportFacility, RuntimeKind } from './types';

export class MemoryImageExport {
  /** Every drawing asked for, in order. */
  readonly renders: CanvasImageRequest[] = [];
  /** Images handed to the album or the download, with their file names. */
  readonly saved: Array<{ path: string; fileName: string }> = [];
  readonly shared: string[] = [];
  readonly released: string[] = [];
  /** When set, the export fails with it. */
  renderFailure: Error | null = null;
  /** What the album answers (phone build); an Error rejects. */
  albumAnswer: 'saved' | 'refused' | Error = 'saved';
  /** When set, the share sheet fails with it (a cancel is "shareWithSystem:fail cancel"). */
  shareFailure: Error | null = null;
  /** When set, the render waits for it first. */
  renderHold: Promise<unknown> | null = null;
  private count = 0;

  facility(kind: RuntimeKind): ImageExportFacility {
    return {
      target: kind === 'web' ? 'download' : 'album',
      render: async (request) => {
        this.renders.push({ ...request, steps: request.steps.map((s) => ({ ...s })) });
        if (this.renderHold) await this.renderHold;
        if (this.renderFailure) throw this.renderFailure;
        this.count += 1;
        return kind === 'web' ? `blob:memory/card-${this.count}` : `_doc/tmp/card-${this.count}.png`;
      },
      save: (path, fileName) => {
        const answer = kind === 'web' ? 'saved' : this.albumAnswer;
        if (answer instanceof Error) return Promise.reject(answer);
        if (answer === 'saved') this.saved.push({ path, fileName });
        return Promise.resolve(answer);
      },
      share:
        kind === 'web'
          ? null
          : (path) => {
              if (this.shareFailure) return Promise.reject(this.shareFailure);
              this.shared.push(path);
              return Promise.resolve();
            },
      release: (path) => {
        this.released.push(path);
      },
    };
  }
}
