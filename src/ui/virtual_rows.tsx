import { IonList } from './ionic/lists';
import { measureElement, useVirtualizer } from '@tanstack/react-virtual';
import { useState, type ReactNode } from 'react';
import './virtual_rows.css';

/** Rows mounted beyond each edge of the view, so that a scroll never shows a gap. */
const ROWS_BEYOND_VIEW = 6;

/**
 * A long list that mounts only the rows in view (and a few beyond), each measured as drawn, inside the
 * page's scrolling content. Used by every list that can grow to hundreds or thousands of rows.
 */
export function VirtualRows<T>(props: {
  items: readonly T[];
  /** The element that scrolls the page's content; null until Ionic has made it. */
  scrollElement: HTMLElement | null;
  /** A row's height before it is measured. */
  estimatePx: number;
  label: string;
  rowKey: (item: T, index: number) => string;
  renderRow: (item: T) => ReactNode;
}) {
  const { items, scrollElement, estimatePx } = props;
  const [list, setList] = useState<HTMLElement | null>(null);
  // eslint-disable-next-line react-hooks/incompatible-library -- the virtualizer redraws the list itself
  const rows = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollElement,
    estimateSize: () => estimatePx,
    getItemKey: (index) => props.rowKey(items[index]!, index),
    overscan: ROWS_BEYOND_VIEW,
    // Measures and scrolls redraw the list in React's own time, not one synchronous redraw each.
    useFlushSync: false,
    // Before Ionic has drawn an item (height 0), the estimate: a row of no height would make every
    // other row count as in view, and all of them would be mounted at once.
    measureElement: (element, entry, instance) => measureElement(element, entry, instance) || estimatePx,
    // The list starts below the page's header inside the scrolling content.
    scrollMargin: list?.offsetTop ?? 0,
  });
  return (
    <IonList aria-label={props.label}>
      <div ref={setList} className="virtual-rows" style={{ height: rows.getTotalSize() }}>
        {rows.getVirtualItems().map((row) => (
          <div
            key={row.key}
            data-index={row.index}
            ref={rows.measureElement}
            className="virtual-row-slot"
            style={{ transform: `translateY(${row.start - rows.options.scrollMargin}px)` }}
          >
            {props.renderRow(items[row.index]!)}
          </div>
        ))}
      </div>
    </IonList>
  );
}
