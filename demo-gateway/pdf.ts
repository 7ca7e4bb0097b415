// Small, valid PDF documents made on the fly, optionally padded to an exact size.

const paragraph = [
  'Every employee keeps the workplace safe: know the hazards of your post,',
  'wear the protective equipment it asks for and report every near miss.',
  'Before work, check the equipment against the inspection list; after work,',
  'leave the area clean and switch off what you started.',
  'In an emergency, stop the work, raise the alarm and follow the exit signs.',
];

function pageContent(title: string, page: number, pages: number): string {
  // Latin text only: the built-in Helvetica has no Chinese glyphs.
  const safe = title.replace(/[^\x20-\x7e]/g, '').replace(/[()\\]/g, '');
  const lines = [`BT /F1 24 Tf 72 720 Td (${safe || 'Course material'}) Tj 0 -40 Td (Page ${page} of ${pages}) Tj ET`];
  // A few paragraphs of body text, so that a page draws like a real document.
  let y = 620;
  for (let section = 1; section <= 4; section++) {
    lines.push(`BT /F1 14 Tf 72 ${y} Td (Section ${page}.${section}) Tj ET`);
    y -= 22;
    for (const line of paragraph) {
      lines.push(`BT /F1 11 Tf 72 ${y} Td (${line}) Tj ET`);
      y -= 16;
    }
    y -= 14;
  }
  lines.push('0.2 0.4 0.8 RG 2 w 72 70 m 540 70 l S');
  return lines.join('\n');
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
