import type { TabStop } from './TabStop';

// Hardware keyboards move through every focusable view; none is taken out of the order.
export const tabStop = (() => undefined) satisfies TabStop;
