import type { FlagImage as FlagImageType, FlagImageProps } from './FlagImage';

// The app's own flag pictures, inline in the page: an <img> of each would cost the browser a
// document of its own to build.
export const FlagImage = (({ svg, width }: FlagImageProps) => {
  const height = (width * 2) / 3;
  const sized = svg.replace(
    '<svg ',
    `<svg width="${width}" height="${height}" preserveAspectRatio="xMidYMid slice" `,
  );
  return (
    <span
      aria-hidden
      style={{ display: 'block', width, height, borderRadius: 2, overflow: 'hidden' }}
      dangerouslySetInnerHTML={{ __html: sized }}
    />
  );
}) satisfies typeof FlagImageType;
