type Rgba = { r: number; g: number; b: number; a: number };

/** `#rgb`, `#rrggbb` or `rgb(a)(r, g, b[, a])` as channels 0-255 and alpha 0-1. */
export function parseColour(colour: string): Rgba {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(colour)?.[1];
  if (hex) {
    const full = hex.length === 3 ? [...hex].map((digit) => digit + digit).join('') : hex;
    const [r, g, b] = [0, 2, 4].map((at) => parseInt(full.slice(at, at + 2), 16));
    return { r: r!, g: g!, b: b!, a: 1 };
  }
  const channels = /^rgba?\(([^)]*)\)$/.exec(colour)?.[1]?.split(',').map(Number);
  if (!channels || channels.length < 3 || channels.some(Number.isNaN)) {
    throw new Error(`Not a colour: ${colour}`);
  }
  const [r, g, b, a = 1] = channels;
  return { r: r!, g: g!, b: b!, a };
}

/** `top` drawn over the opaque `bottom`, at `opacity` on top of its own alpha. */
export function composite(top: string, bottom: string, opacity = 1): string {
  const over = parseColour(top);
  const under = parseColour(bottom);
  const alpha = over.a * opacity;
  const mix = (a: number, b: number) => Math.round(a * alpha + b * (1 - alpha));
  return `rgb(${mix(over.r, under.r)}, ${mix(over.g, under.g)}, ${mix(over.b, under.b)})`;
}

function relativeLuminance(colour: string): number {
  const { r, g, b } = parseColour(colour);
  const linear = (channel: number) => {
    const c = channel / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** The WCAG 2 contrast ratio of two opaque colours, from 1 to 21. */
export function contrastRatio(first: string, second: string): number {
  const [light, dark] = [relativeLuminance(first), relativeLuminance(second)].sort((a, b) => b - a);
  return (light! + 0.05) / (dark! + 0.05);
}
