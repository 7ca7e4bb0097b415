// The PDF page renderer: PDFium compiled to WebAssembly, its binary served by our
// own build. Loaded only when a reader opens a document; started once per run.
import { init, type WrappedPdfiumModule } from '@embedpdf/pdfium';
import wasmUrl from '@embedpdf/pdfium/pdfium.wasm?url';

export interface PdfPageImage {
  currentPage: number;
  totalPages: number;
  width: number;
  height: number;
  /** width × height × 4 bytes: red, green, blue, alpha (always 255). */
  rgba: Uint8ClampedArray;
}

export const engineTexts = {
  noMemory: '读取文档所需内存不足。',
  cannotOpen: '文档已损坏或需要打开密码。',
  pageCount: '无法读取 PDF 页数。',
  page: '无法读取当前页。',
  pageSize: 'PDF 页尺寸无效。',
  bitmap: '无法绘制当前页。',
  image: 'PDF 页图像不完整。',
} as const;

const MIN_WIDTH = 480;
const MAX_SIDE = 1920;
const PIXEL_BUDGET = 2_400_000;
const DEFAULT_WIDTH = 1080;
// FPDF_ANNOT: draw annotations too. FPDF_REVERSE_BYTE_ORDER: red, green, blue, alpha, as the canvas takes them.
const FPDF_ANNOT = 0x01;
const FPDF_REVERSE_BYTE_ORDER = 0x10;
const WHITE = 0xffffffff;

let starting: Promise<WrappedPdfiumModule> | null = null;

function engine(): Promise<WrappedPdfiumModule> {
  if (!starting) {
    starting = init({ locateFile: () => wasmUrl } as Parameters<typeof init>[0]).then((module) => {
      module.PDFiumExt_Init();
      return module;
    });
    // A failed start is forgotten, so that the next page tries again.
    starting.catch(() => {
      starting = null;
    });
  }
  return starting;
}

/** The pixel size of a page drawn for a target width, within 1920 per side and about 2.4 million pixels. */
export function pagePixelSize(pageWidth: number, pageHeight: number, targetWidth: number): { width: number; height: number } {
  const target = Number.isFinite(targetWidth) ? Math.min(MAX_SIDE, Math.max(MIN_WIDTH, targetWidth)) : DEFAULT_WIDTH;
  const scale = Math.min(target / pageWidth, MAX_SIDE / pageHeight, Math.sqrt(PIXEL_BUDGET / (pageWidth * pageHeight)));
  return { width: Math.max(1, Math.floor(pageWidth * scale)), height: Math.max(1, Math.floor(pageHeight * scale)) };
}

export async function renderPdfPage(bytes: Uint8Array, pageNumber: number, targetWidth = DEFAULT_WIDTH): Promise<PdfPageImage> {
  const pdf = await engine();
  // Read again after every call: a growing memory replaces the view.
  const heap = () => (pdf.pdfium as unknown as { HEAPU8: Uint8Array }).HEAPU8;
  let memory = 0;
  let doc = 0;
  let page = 0;
  let bitmap = 0;
  try {
    memory = pdf.pdfium.wasmExports.malloc(bytes.length);
    if (!memory) throw new Error(engineTexts.noMemory);
    heap().set(bytes, memory);
    doc = pdf.FPDF_LoadMemDocument(memory, bytes.length, '');
    if (!doc) throw new Error(engineTexts.cannotOpen);
    const count = pdf.FPDF_GetPageCount(doc);
    if (!Number.isInteger(count) || count < 1 || !Number.isInteger(pageNumber)) throw new Error(engineTexts.pageCount);
    const current = Math.min(count, Math.max(1, pageNumber));
    page = pdf.FPDF_LoadPage(doc, current - 1);
    if (!page) throw new Error(engineTexts.page);
    const pageWidth = pdf.FPDF_GetPageWidthF(page);
    const pageHeight = pdf.FPDF_GetPageHeightF(page);
    if (!(Number.isFinite(pageWidth) && pageWidth > 0 && Number.isFinite(pageHeight) && pageHeight > 0)) throw new Error(engineTexts.pageSize);
    const { width, height } = pagePixelSize(pageWidth, pageHeight, targetWidth);
    // With alpha, on opaque white: every pixel stays opaque, and the rows copy out as they are.
    bitmap = pdf.FPDFBitmap_Create(width, height, 1);
    if (!bitmap) throw new Error(engineTexts.bitmap);
    pdf.FPDFBitmap_FillRect(bitmap, 0, 0, width, height, WHITE);
    pdf.FPDF_RenderPageBitmap(bitmap, page, 0, 0, width, height, 0, FPDF_ANNOT | FPDF_REVERSE_BYTE_ORDER);
    const buffer = pdf.FPDFBitmap_GetBuffer(bitmap);
    const stride = pdf.FPDFBitmap_GetStride(bitmap);
    const view = heap();
    if (!buffer || stride < width * 4 || buffer + stride * height > view.length) throw new Error(engineTexts.image);
    const rgba = new Uint8ClampedArray(width * height * 4);
    const row = width * 4;
    if (stride === row) rgba.set(view.subarray(buffer, buffer + row * height));
    else for (let y = 0; y < height; y++) rgba.set(view.subarray(buffer + y * stride, buffer + y * stride + row), y * row);
    return { currentPage: current, totalPages: count, width, height, rgba };
  } finally {
    if (bitmap) pdf.FPDFBitmap_Destroy(bitmap);
    if (page) pdf.FPDF_ClosePage(page);
    if (doc) pdf.FPDF_CloseDocument(doc);
    if (memory) pdf.pdfium.wasmExports.free(memory);
  }
}
