// Small, valid PDF documents made on the fly, optionally padded to an exact size.

function pageContent(title: string, page: number, pages: number): string {
  // Latin text only: the built-in Helvetica has no Chinese glyphs.
  const safe = title.replace(/[^\x20-\x7e]/g, '').replace(/[()\\]/g, '');
  return `BT /F1 24 Tf 72 720 Td (${safe || 'Course material'}) Tj 0 -40 Td (Page ${page} of ${pages}) Tj ET`;
}

/**
 * A PDF of `pages` pages. With `size`, a comment after the header pads the file to
 * exactly that many bytes (the offsets in the cross-reference table account for it).
 */
export function makePdf(pages: number, title = 'Course material', size?: number): string {
  const build = (padding: string): string => {
    const objects: string[] = [];
    const kids = Array.from({ length: pages }, (_, i) => `${4 + i * 2} 0 R`).join(' ');
    objects.push('<< /Type /Catalog /Pages 2 0 R >>');
    objects.push(`<< /Type /Pages /Kids [${kids}] /Count ${pages} >>`);
    objects.push('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>');
    for (let i = 0; i < pages; i++) {
      const content = pageContent(title, i + 1, pages);
      objects.push(`<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 3 0 R >> >> /Contents ${5 + i * 2} 0 R >>`);
      objects.push(`<< /Length ${content.length} >>\nstream\n${content}\nendstream`);
    }
    let out = `%PDF-1.4\n${padding}`;
    const offsets: number[] = [];
    objects.forEach((body, i) => {
      offsets.push(out.length);
      out += `${i + 1} 0 obj\n${body}\nendobj\n`;
    });
    const xref = out.length;
    out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
    for (const offset of offsets) out += `${String(offset).padStart(10, '0')} 00000 n \n`;
    out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
    return out;
  };
  const plain = build('');
  if (size === undefined || size <= plain.length) return plain;
  // "%" + filler + "\n"; the xref offsets keep their width, so only startxref may grow.
  let filler = size - plain.length - 2;
  for (;;) {
    const out = build(`%${'0'.repeat(Math.max(0, filler))}\n`);
    if (out.length === size) return out;
    filler -= out.length - size;
  }
}
