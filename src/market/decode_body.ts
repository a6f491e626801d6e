// Platform decoders treat the ISO-8859-1 labels as windows-1252 and some runtimes decode that one
// wrongly, so both single-byte Western charsets are decoded here by table.
const latin1Labels = new Set([
  'iso-8859-1', 'iso8859-1', 'iso_8859-1', 'iso_8859-1:1987', 'iso-ir-100', 'latin1', 'l1',
  'cp819', 'ibm819', 'csisolatin1', '8859-1', 'us-ascii', 'ascii', 'ansi_x3.4-1968',
]);
const windows1252Labels = new Set(['windows-1252', 'cp1252', 'x-cp1252']);

// windows-1252 differs from ISO-8859-1 only in 0x80–0x9F; the five undefined bytes stay as their C1 code points.
const windows1252High = [
  0x20ac, 0x81, 0x201a, 0x0192, 0x201e, 0x2026, 0x2020, 0x2021, 0x02c6, 0x2030, 0x0160, 0x2039, 0x0152, 0x8d, 0x017d, 0x8f,
  0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x02dc, 0x2122, 0x0161, 0x203a, 0x0153, 0x9d, 0x017e, 0x0178,
];

/** The charset parameter of a Content-Type value, lower-cased, or undefined. */
export function charsetOf(contentType: string | null): string | undefined {
  if (!contentType) return undefined;
  for (const parameter of contentType.split(';').slice(1)) {
    const eq = parameter.indexOf('=');
    if (eq < 0 || parameter.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    const value = parameter.slice(eq + 1).trim().replace(/^"(.*)"$/, '$1').trim().toLowerCase();
    return value === '' ? undefined : value;
  }
  return undefined;
}

function singleByte(bytes: Uint8Array, high?: readonly number[]): string {
  const chunks: string[] = [];
  const chunkSize = 8192;
  for (let start = 0; start < bytes.length; start += chunkSize) {
    const end = Math.min(start + chunkSize, bytes.length);
    const codes = new Array<number>(end - start);
    for (let i = start; i < end; i++) {
      const byte = bytes[i];
      codes[i - start] = high && byte >= 0x80 && byte <= 0x9f ? high[byte - 0x80] : byte;
    }
    chunks.push(String.fromCharCode(...codes));
  }
  return chunks.join('');
}

/** Decodes a body by the charset its Content-Type names, or as ISO-8859-1 when none is named or it is unknown. */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType);
  if (charset === undefined || latin1Labels.has(charset)) return singleByte(bytes);
  if (windows1252Labels.has(charset)) return singleByte(bytes, windows1252High);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset);
  } catch {
    return singleByte(bytes);
  }
  return decoder.decode(bytes);
}
