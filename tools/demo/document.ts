// A one-page PDF worksheet: title, paragraphs in Helvetica (WinAnsi, so Italian
// accents print) and a right triangle drawn with path operators.

export interface Worksheet {
  title: string;
  paragraphs: string[];
}

// Helvetica with WinAnsi covers Latin-1; anything beyond prints as "?".
function pdfText(value: string): string {
  // Spreading splits by code point, so an emoji becomes one "?" rather than two. Escaping comes
  // last: parentheses delimit a PDF string and the backslash escapes inside it.
  return [...value]
    .map((c) => (c.charCodeAt(0) < 256 ? c : '?'))
    .join('')
    .replace(/[\\()]/g, (c) => `\\${c}`);
}

/**
 * Greedy wrap. With 88 columns, a row of 80 characters takes a 7-letter word (80 + 1 + 7 = 88) but
 * not one of 8. A longer word than the limit gets its own row uncut, and blank text gives no rows.
 */
function wrap(value: string, columns: number): string[] {
  const lines: string[] = [];
  let current = '';
  for (const word of value.split(/\s+/).filter(Boolean)) {
    if (current !== '' && current.length + 1 + word.length > columns) {
      lines.push(current);
      current = word;
    } else current = current === '' ? word : `${current} ${word}`;
  }
  if (current !== '') lines.push(current);
  return lines;
}

export function worksheetPdf(sheet: Worksheet): Buffer {
  const ops: string[] = ['BT', '/F1 22 Tf', '56 780 Td', `(${pdfText(sheet.title)}) Tj`, 'ET'];
  // PDF y grows upwards, so going down the page subtracts. Two one-row paragraphs sit at 740 and
  // 714.
  let y = 740;
  for (const paragraph of sheet.paragraphs) {
    for (const row of wrap(paragraph, 88)) {
      ops.push('BT', '/F1 11 Tf', `56 ${y} Td`, `(${pdfText(row)}) Tj`, 'ET');
      y -= 16;
    }
    y -= 10;
  }
  // Legs of 240 and 180 points meet at (120, 200), 60 points to the labelled centimetre, so the
  // side closed by "h" is 300, matching 5 cm.
  ops.push('0.69 0.18 0.37 RG', '3 w', '120 200 m', '360 200 l', '120 380 l', 'h', 'S', '120 200 m', '140 200 l', '140 220 l', '120 220 l', 'S');
  ops.push('BT', '/F1 12 Tf', '230 180 Td', '(4 cm) Tj', 'ET', 'BT', '/F1 12 Tf', '80 285 Td', '(3 cm) Tj', 'ET');
  ops.push('BT', '/F1 12 Tf', '250 300 Td', '(5 cm) Tj', 'ET');
  const stream = Buffer.from(ops.join('\n'), 'latin1');

  // An object's number is its position plus one, and the "n 0 R" references rely on that order.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
    `<< /Length ${stream.length} >>\nstream\n${stream.toString('latin1')}\nendstream`,
  ];
  let body = '%PDF-1.4\n%\xe2\xe3\xcf\xd3\n';
  const offsets: number[] = [];
  objects.forEach((object, i) => {
    // Measured before appending, so the offset points at the object's own "n 0 obj" line.
    offsets.push(Buffer.byteLength(body, 'latin1'));
    body += `${i + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref = Buffer.byteLength(body, 'latin1');
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) body += `${String(offset).padStart(10, '0')} 00000 n \n`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(body, 'latin1');
}
