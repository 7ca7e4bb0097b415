// The card image of the web build: drawn on a canvas and offered as a PNG download.
import type { CanvasStep, ImageExportFacility } from './types';

/**
 * Replays the steps in list order. A style step stays in force for the drawing steps after it, so
 * moving one changes the picture.
 */
function draw(ctx: CanvasRenderingContext2D, steps: readonly CanvasStep[]): void {
  let size = 16;
  for (const step of steps) {
    switch (step.op) {
      case 'fillStyle':
        ctx.fillStyle = step.color;
        break;
      case 'strokeStyle':
        ctx.strokeStyle = step.color;
        break;
      case 'lineWidth':
        ctx.lineWidth = step.width;
        break;
      case 'fontSize':
        size = step.size;
        ctx.font = `${size}px sans-serif`;
        break;
      case 'textAlign':
        ctx.textAlign = step.align;
        break;
      case 'fillRect':
        ctx.fillRect(step.x, step.y, step.width, step.height);
        break;
      case 'strokeRect':
        ctx.strokeRect(step.x, step.y, step.width, step.height);
        break;
      case 'fillText':
        // With a maxWidth the canvas squeezes longer text to fit that width instead of cutting it.
        if (step.maxWidth === undefined) ctx.fillText(step.text, step.x, step.y);
        else ctx.fillText(step.text, step.x, step.y, step.maxWidth);
        break;
    }
  }
}

/**
 * render yields a blob address, save downloads from it and release gives it up. The image stays in
 * memory until then, so whoever renders has to release.
 */
export function browserImageExport(win: Window & typeof globalThis): ImageExportFacility {
  return {
    target: 'download',
    render: (request) =>
      new Promise<string>((resolve, reject) => {
        // Without a canvas element from the request, the image is drawn on a new one that is not
        // attached to the page.
        const canvas = request.element instanceof win.HTMLCanvasElement ? request.element : win.document.createElement('canvas');
        // Setting the size clears what the canvas held.
        canvas.width = request.width;
        canvas.height = request.height;
        const ctx = canvas.getContext('2d');
        if (!ctx) {
          reject(new Error('canvas unavailable'));
          return;
        }
        draw(ctx, request.steps);
        // toBlob hands over null when no image can be made, for example at a width of 0, and that
        // becomes a rejection.
        canvas.toBlob((blob) => (blob ? resolve(win.URL.createObjectURL(blob)) : reject(new Error('canvas export failed'))), 'image/png');
      }),
    save: (path, fileName) => {
      const link = win.document.createElement('a');
      link.href = path;
      link.download = fileName;
      link.rel = 'noopener';
      link.style.display = 'none';
      win.document.body.appendChild(link);
      link.click();
      link.remove();
      // Says that the download was started; the browser does not report here whether the file was
      // written.
      return Promise.resolve('saved');
    },
    share: null,
    release: (path) => {
      // Later: the download has taken the file by then.
      win.setTimeout(() => win.URL.revokeObjectURL(path), 30000);
    },
  };
}
