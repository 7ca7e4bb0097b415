// A PDF that draws like a real handout: two embedded TrueType fonts (Liberation Sans, as
// pdf.js ships it) and, on every page, a photo-like picture of its own and a logo with a
// soft mask, all Flate-compressed. Made on the fly for the PDF benchmark.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { deflateSync } from 'node:zlib';

/**
 * These lines go unescaped into PDF string literals, so they must not contain unbalanced
 * parentheses or backslashes.
 */
const paragraph = [
  'Every employee keeps the workplace safe: know the hazards of your post,',
  'wear the protective equipment it asks for and report every near miss.',
  'Before work, check the equipment against the inspection list; after work,',
  'leave the area clean and switch off what you started.',
];

/**
 * Finds the installed package through its package.json, so the path does not depend on the working
 * directory.
 */
function fontFile(name: string): Buffer {
  const pdfjs = dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'));
  return readFileSync(join(pdfjs, 'standard_fonts', name));
}

/** A deterministic photo-like RGB picture: smooth light with a little grain. */
function picture(width: number, height: number, seed: number): Buffer {
  const out = Buffer.alloc(width * height * 3);
  let state = seed * 2654435761;
  const grain = () => {
    // `>>> 0` brings the state back to an unsigned 32-bit number at each step. The grain uses two
    // of its upper bits and lies between -2 and 1.
    state = (state * 1103515245 + 12345) >>> 0;
    return ((state >>> 16) & 3) - 2;
  };
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      // The seed shifts the waves, so each page gets different pixels and its own compressed
      // stream.
      const wave = Math.sin((x + seed * 37) / 41) * Math.cos((y - seed * 11) / 29);
      // Red rises from about 90 at the left to 210 at the right, while blue falls from 200 at the
      // top to 80 at the bottom. The test tells the picture's corners apart by this.
      out[i] = Math.max(0, Math.min(255, 90 + 120 * (x / width) + 30 * wave + grain()));
      out[i + 1] = Math.max(0, Math.min(255, 140 + 60 * wave + grain()));
      out[i + 2] = Math.max(0, Math.min(255, 200 - 120 * (y / height) + 20 * wave + grain()));
    }
  }
  return out;
}

function logo(size: number): { rgb: Buffer; alpha: Buffer } {
  const rgb = Buffer.alloc(size * size * 3);
  const alpha = Buffer.alloc(size * size);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      // Distance from the centre as a share of the radius: 0 in the middle, 1 on the circle's
      // edge.
      const d = Math.hypot(x - size / 2, y - size / 2) / (size / 2);
      const i = y * size + x;
      rgb[i * 3] = 30;
      rgb[i * 3 + 1] = 90 + Math.round(100 * (x / size));
      rgb[i * 3 + 2] = 200;
      // Opaque up to three quarters of the radius, then fading out: d = 0.9 gives 0.1 * 4 = 0.4,
      // an alpha of 102. The corners outside the circle are 0.
      alpha[i] = d >= 1 ? 0 : Math.round(255 * Math.min(1, (1 - d) * 4));
    }
  }
  return { rgb, alpha };
}

function pageContent(page: number, pages: number): string {
  const lines = [`BT /F2 24 Tf 72 730 Td (Safety handout) Tj /F1 12 Tf 0 -22 Td (Page ${page} of ${pages}) Tj ET`];
  // An image fills a unit square, so the matrix makes it 96 by 96 points with its lower left
  // corner at (444, 680). `q` and `Q` keep that scaling away from what follows.
  lines.push('q 96 0 0 96 444 680 cm /Logo Do Q');
  lines.push('q 468 0 0 312 72 360 cm /Photo Do Q');
  // PDF y runs upwards, so the text moves down by subtracting. A section takes 20 + 4 * 15 + 12 =
  // 92 points: headings sit at 330, 238 and 146, and the last line at 81 is still on the page.
  let y = 330;
  for (let section = 1; section <= 3; section++) {
    lines.push(`BT /F2 14 Tf 72 ${y} Td (Section ${page}.${section}) Tj ET`);
    y -= 20;
    for (const line of paragraph) {
      lines.push(`BT /F1 11 Tf 72 ${y} Td (${line}) Tj ET`);
      y -= 15;
    }
    y -= 12;
  }
  return lines.join('\n');
}

/** A `pages`-page PDF with embedded fonts and images, as bytes. */
export function makeRichPdf(pages: number): Uint8Array {
  const objects: Buffer[] = [];
  // Returns the object's number, which is its index plus 1, since PDF numbers count from 1.
  // References and the offset table both rely on this.
  const add = (body: string | Buffer): number => {
    objects.push(typeof body === 'string' ? Buffer.from(body, 'latin1') : body);
    return objects.length;
  };
  // `/Length` counts the data as stored, after compression, without the line break before
  // `endstream`.
  const stream = (dict: string, data: Buffer): Buffer => Buffer.concat([Buffer.from(`<< ${dict} /Length ${data.length} >>\nstream\n`, 'latin1'), data, Buffer.from('\nendstream', 'latin1')]);

  // Reserves numbers 1 and 2 with empty bodies: each page must name its parent before the list of
  // pages is known. Both are filled in after the loop.
  const catalog = add('');
  const pagesObj = add('');
  const font = (file: string, name: string, flags: number) => {
    const raw = fontFile(file);
    // `/Length1` is the font's size before compression, unlike the `/Length` that `stream` adds.
    const program = add(stream(`/Filter /FlateDecode /Length1 ${raw.length}`, deflateSync(raw)));
    const descriptor = add(`<< /Type /FontDescriptor /FontName /${name} /Flags ${flags} /FontBBox [-544 -303 1302 980] /ItalicAngle 0 /Ascent 905 /Descent -212 /CapHeight 716 /StemV 80 /FontFile2 ${program} 0 R >>`);
    return add(`<< /Type /Font /Subtype /TrueType /BaseFont /${name} /Encoding /WinAnsiEncoding /FontDescriptor ${descriptor} 0 R >>`);
  };
  const regular = font('LiberationSans-Regular.ttf', 'LiberationSans', 32);
  const bold = font('LiberationSans-Bold.ttf', 'LiberationSans-Bold', 32 + 262144);
  const mark = logo(160);
  // Added before the logo, whose dictionary needs the mask's number. Both objects are shared by
  // all pages.
  const mask = add(stream('/Type /XObject /Subtype /Image /Width 160 /Height 160 /ColorSpace /DeviceGray /BitsPerComponent 8 /Filter /FlateDecode', deflateSync(mark.alpha)));
  const logoObj = add(stream(`/Type /XObject /Subtype /Image /Width 160 /Height 160 /ColorSpace /DeviceRGB /BitsPerComponent 8 /SMask ${mask} 0 R /Filter /FlateDecode`, deflateSync(mark.rgb)));
  const kids: number[] = [];
  for (let i = 1; i <= pages; i++) {
    const photo = add(stream('/Type /XObject /Subtype /Image /Width 480 /Height 320 /ColorSpace /DeviceRGB /BitsPerComponent 8 /Filter /FlateDecode', deflateSync(picture(480, 320, i))));
    const content = add(stream('/Filter /FlateDecode', deflateSync(Buffer.from(pageContent(i, pages), 'latin1'))));
    kids.push(
      add(
        `<< /Type /Page /Parent ${pagesObj} 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 ${regular} 0 R /F2 ${bold} 0 R >> /XObject << /Photo ${photo} 0 R /Logo ${logoObj} 0 R >> >> /Contents ${content} 0 R >>`,
      ),
    );
  }
  objects[catalog - 1] = Buffer.from(`<< /Type /Catalog /Pages ${pagesObj} 0 R >>`, 'latin1');
  objects[pagesObj - 1] = Buffer.from(`<< /Type /Pages /Kids [${kids.map((k) => `${k} 0 R`).join(' ')}] /Count ${pages} >>`, 'latin1');

  const parts: Buffer[] = [Buffer.from('%PDF-1.5\n%\xe2\xe3\xcf\xd3\n', 'latin1')];
  let length = parts[0].length;
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    // The byte position where this object starts, taken before its own length is added. Latin-1
    // writes one byte per character, so lengths and positions agree.
    offsets.push(length);
    const framed = Buffer.concat([Buffer.from(`${i + 1} 0 obj\n`, 'latin1'), body, Buffer.from('\nendobj\n', 'latin1')]);
    parts.push(framed);
    length += framed.length;
  });
  let tail = `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Each entry must be exactly 20 bytes, hence the padding to ten digits and the space before the
  // line break.
  for (const offset of offsets) tail += `${String(offset).padStart(10, '0')} 00000 n \n`;
  // `length` is now the end of the last object, which is where the `xref` table begins.
  tail += `trailer\n<< /Size ${objects.length + 1} /Root ${catalog} 0 R >>\nstartxref\n${length}\n%%EOF\n`;
  parts.push(Buffer.from(tail, 'latin1'));
  return new Uint8Array(Buffer.concat(parts));
}
