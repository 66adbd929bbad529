/** A point in a page's own PDF coordinates (y grows upwards); a missing coordinate is left to the viewer. */
export interface DestinationCorner {
  left: number | undefined;
  top: number | undefined;
}

const coordinate = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;

/**
 * The corner of the page that an explicit destination ([page, {name: kind}, ...arguments]) puts at the view's
 * top left, by its kind: XYZ left top zoom, FitH and FitBH top, FitV and FitBV left, FitR left bottom right top;
 * Fit, FitB and anything unknown show the page from its top left.
 */
export function destinationCorner(destination: readonly unknown[]): DestinationCorner {
  const kind = (destination[1] as { name?: unknown } | null | undefined)?.name;
  const argument = (index: number) => coordinate(destination[index + 2]);
  switch (kind) {
    case 'XYZ':
      return { left: argument(0), top: argument(1) };
    case 'FitH':
    case 'FitBH':
      return { left: undefined, top: argument(0) };
    case 'FitV':
    case 'FitBV':
      return { left: argument(0), top: undefined };
    case 'FitR':
      return { left: argument(0), top: argument(3) };
    default:
      return { left: undefined, top: undefined };
  }
}
