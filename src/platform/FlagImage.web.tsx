import type { FlagImage as FlagImageType, FlagImageProps } from './FlagImage';

// A plain <img>: the browser draws SVG itself, with no image loader in between.
export const FlagImage = (({ svg, width }: FlagImageProps) => (
  <img
    src={`data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`}
    width={width}
    height={(width * 2) / 3}
    alt=""
    aria-hidden
    style={{ borderRadius: 2, display: 'block', objectFit: 'cover' }}
  />
)) satisfies typeof FlagImageType;
