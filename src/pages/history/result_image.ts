// A result drawn as a square PNG to share: the kind, the number large, its date and moment, and how it was published.

/** The result as the image shows it, every text as stored or as the receipt's line says it. */
export interface ImageOfResult {
  /** "2D" or "3D". */
  readonly kind: string;
  readonly number: string;
  /** The entry's date with its moment, "12-09-2026 12:01 PM". */
  readonly date: string;
  readonly receiptLine: string;
}

export const resultImageSizePx = 1080;

const margin = 72;
const faces = "Roboto, 'Noto Sans Myanmar', 'Helvetica', 'Arial', sans-serif";
const ink = '#212121';
const numberRed = '#d50000';
const lineGap = 1.3;

/** The words of `text` in lines no wider than `width`; a single word wider than that gets a line of its own. */
function wrapped(context: CanvasRenderingContext2D, text: string, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(' ')) {
    const longer = line === '' ? word : `${line} ${word}`;
    if (line !== '' && context.measureText(longer).width > width) {
      lines.push(line);
      line = word;
    } else {
      line = longer;
    }
  }
  return line === '' ? lines : [...lines, line];
}

/** Draws the result on a canvas of its own and encodes it as PNG. */
export function resultImage(result: ImageOfResult): Promise<Blob> {
  const size = resultImageSizePx;
  const canvas = document.createElement('canvas');
  canvas.width = size;
  canvas.height = size;
  const context = canvas.getContext('2d');
  if (!context) return Promise.reject(new Error('result image: this browser gives no 2D canvas'));
  const width = size - 2 * margin;
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, size, size);
  context.textAlign = 'center';
  context.textBaseline = 'alphabetic';

  context.fillStyle = ink;
  context.font = `700 72px ${faces}`;
  context.fillText(result.kind, size / 2, 160, width);

  context.fillStyle = numberRed;
  context.font = `700 ${result.number.length > 2 ? 340 : 420}px ${faces}`;
  context.fillText(result.number, size / 2, 620, width);

  context.fillStyle = ink;
  context.font = `400 56px ${faces}`;
  context.fillText(result.date, size / 2, 780, width);

  context.fillStyle = '#616161';
  context.font = `400 36px ${faces}`;
  const lineHeight = 36 * lineGap;
  wrapped(context, result.receiptLine, width).slice(0, 3).forEach((line, at) => context.fillText(line, size / 2, 880 + at * lineHeight, width));

  return new Promise((resolve, reject) =>
    canvas.toBlob((png) => (png ? resolve(png) : reject(new Error('result image: the canvas gave no PNG'))), 'image/png'),
  );
}
