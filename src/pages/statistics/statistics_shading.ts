// How the statistics grid is shaded: counts fall into at most five steps of a colour-blind-safe sequential
// scale (viridis, light to dark), each with the text colour that reads on it, in light and dark mode alike; a
// number not seen stays grey, light or dark with the page.

export interface Shade {
  /** The counts it covers, both included. */
  readonly from: number;
  readonly to: number;
  /** CSS colours, or the theme's palette colours by name ('action.selected'), which follow dark mode. */
  readonly background: string;
  readonly text: string;
}

const scale = [
  { background: '#fde725', text: '#000' },
  { background: '#5ec962', text: '#000' },
  { background: '#21918c', text: '#000' },
  { background: '#3b528b', text: '#fff' },
  { background: '#440154', text: '#fff' },
] as const;

export const noneShade: Shade = { from: 0, to: 0, background: 'action.selected', text: 'text.secondary' };

/**
 * The legend for `counts`: "0", then up to five steps of even width from the fewest times a number came up to
 * the most, so that the differences there are show; the most is always the darkest.
 */
export function shadesFor(counts: readonly number[]): Shade[] {
  const seen = counts.filter((count) => count > 0);
  const shades = [noneShade];
  if (seen.length === 0) return shades;
  const fewest = Math.min(...seen);
  const width = Math.max(...seen) - fewest + 1;
  const steps = Math.min(width, scale.length);
  for (let step = 1; step <= steps; step++) {
    const colour = scale[Math.ceil((step * scale.length) / steps) - 1];
    shades.push({ from: fewest + Math.floor(((step - 1) * width) / steps), to: fewest + Math.floor((step * width) / steps) - 1, ...colour });
  }
  return shades;
}

export const shadeOf = (count: number, shades: readonly Shade[]): Shade => shades.find((shade) => count <= shade.to) ?? shades[shades.length - 1];

/** "0", "4", "5–7". */
export const shadeText = ({ from, to }: Shade) => (from === to ? String(from) : `${from}–${to}`);
