// How the statistics grid is shaded: counts fall into at most five steps of a colour-blind-safe sequential
// scale (viridis, light to dark), each with the text colour that reads on it.

export interface Shade {
  /** The counts it covers, both included. */
  readonly from: number;
  readonly to: number;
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

export const noneShade: Shade = { from: 0, to: 0, background: '#f5f5f5', text: 'rgba(0, 0, 0, 0.6)' };

/** The legend for counts up to `most`: "0", then up to five steps of even width; the highest is always darkest. */
export function shadesUpTo(most: number): Shade[] {
  const steps = Math.min(most, scale.length);
  const shades = [noneShade];
  for (let step = 1; step <= steps; step++) {
    const colour = scale[Math.ceil((step * scale.length) / steps) - 1];
    shades.push({ from: Math.floor(((step - 1) * most) / steps) + 1, to: Math.floor((step * most) / steps), ...colour });
  }
  return shades;
}

export const shadeOf = (count: number, shades: readonly Shade[]): Shade => shades.find((shade) => count <= shade.to) ?? shades[shades.length - 1];

/** "0", "4", "5–7". */
export const shadeText = ({ from, to }: Shade) => (from === to ? String(from) : `${from}–${to}`);
