import type { FlagImage as FlagImageType, FlagImageProps } from './FlagImage';
import { textSize } from './TextSize';

// The app's own flag pictures, inline in the page: an <img> of each would cost the browser a
// document of its own to build. The frame is sized in rem, as text is; the picture fills it.
export const FlagImage = (({ svg, width, name }: FlagImageProps) => {
  const filling = svg.replace(
    '<svg ',
    '<svg width="100%" height="100%" preserveAspectRatio="xMidYMid slice" ',
  );
  return (
    <span
      aria-hidden
      data-flag={name}
      style={{
        display: 'block',
        flexShrink: 0,
        width: textSize(width),
        height: textSize((width * 2) / 3),
        borderRadius: 2,
        overflow: 'hidden',
      }}
      dangerouslySetInnerHTML={{ __html: filling }}
    />
  );
}) satisfies typeof FlagImageType;
