// The worker that runs PDFium off the page thread (see page-worker.ts).
import { serveWorker } from '@/platform/worker-scope';
import { pdfPageWorker } from './page-worker';

serveWorker(pdfPageWorker());
