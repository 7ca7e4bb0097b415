// The worker side of a `WorkerChannel`: the only place a worker script reaches its global scope.
import type { WorkerHandler, WorkerScope } from './types';

interface WorkerGlobal {
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  postMessage(message: unknown, transfer: Transferable[]): void;
  createImageBitmap?: (image: ImageData, options?: ImageBitmapOptions) => Promise<ImageBitmap>;
  ImageData?: typeof ImageData;
}

/** Answers the page's messages with `handler`; a worker script calls this once. */
export function serveWorker(handler: WorkerHandler): void {
  const scope = globalThis as unknown as WorkerGlobal;
  const own: WorkerScope = {
    reply: (message, transfer = []) => scope.postMessage(message, transfer),
    async bitmapOf(rgba, width, height) {
      if (typeof scope.createImageBitmap !== 'function' || typeof scope.ImageData !== 'function') return null;
      try {
        // Opaque pixels premultiply to themselves: stored the way a canvas draws them, the page thread only copies.
        return await scope.createImageBitmap(new scope.ImageData(rgba as Uint8ClampedArray<ArrayBuffer>, width, height), { premultiplyAlpha: 'premultiply' });
      } catch {
        return null;
      }
    },
  };
  scope.addEventListener('message', (event) => {
    void handler(event.data, own);
  });
}
