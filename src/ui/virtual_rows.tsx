import { IonList } from './ionic/lists';
import { measureElement, useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useState, type ReactNode } from 'react';
import { useTaskStage } from './later_tasks';
import './virtual_rows.css';

/** Rows mounted beyond each edge of the view, so that a scroll never shows a gap. */
const ROWS_BEYOND_VIEW = 6;

/**
 * Rows newly mounted in one task. An Ionic row costs a good part of a frame on a slow phone: a screenful
 * mounted at once would hold the page in one long task, so the rows come one task after another.
 */
const ROWS_PER_TASK = 1;

interface VirtualRowsProps<T> {
  items: readonly T[];
  /** The element that scrolls the page's content; null until Ionic has made it. */
  scrollElement: HTMLElement | null;
  /** A row's height before it is measured. */
  estimatePx: number;
  label: string;
  rowKey: (item: T, index: number) => string;
  renderRow: (item: T) => ReactNode;
}

/**
 * A long list that mounts only the rows in view (and a few beyond), each measured as drawn, inside the
 * page's scrolling content. Used by every list that can grow to hundreds or thousands of rows.
 * Each part that costs a long task on a slow phone the first time comes in a task of its own: the page's
 * frame with a box of the list's height, then the list (once the scrolling element is known), then its
 * virtualizer, then its rows one by one. The list is `aria-busy` until its rows in view are all in.
 */
export function VirtualRows<T>(props: VirtualRowsProps<T>) {
  const { scrollElement } = props;
  const listed = useTaskStage(1, scrollElement !== null) === 1;
  const [filling, setFilling] = useState(true);
  const box = <div style={{ height: props.items.length * props.estimatePx }} />;
  if (!scrollElement) return box;
  return (
    // Written out: Ionic's element would take a boolean false as an empty, true attribute.
    <IonList aria-label={props.label} aria-busy={!listed || filling ? 'true' : 'false'}>
      {listed ? <MountedRows {...props} scrollElement={scrollElement} onFilling={setFilling} /> : box}
    </IonList>
  );
}

/** The list's rows: the virtualizer, then the rows in view, added a few per task. */
function MountedRows<T>(
  props: VirtualRowsProps<T> & { scrollElement: HTMLElement; onFilling: (filling: boolean) => void },
) {
  const { items, scrollElement, estimatePx } = props;
  const [list, setList] = useState<HTMLElement | null>(null);
  const scrollMargin = useOffsetTop(list);
  // eslint-disable-next-line react-hooks/incompatible-library -- the virtualizer redraws the list itself
  const rows = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollElement,
    estimateSize: () => estimatePx,
    getItemKey: (index) => props.rowKey(items[index]!, index),
    overscan: ROWS_BEYOND_VIEW,
    // Measures and scrolls redraw the list in React's own time, not one synchronous redraw each.
    useFlushSync: false,
    measureElement: (element, entry, instance) => {
      // A row just mounted keeps the size it had or the estimate: reading its height there would lay the
      // page out once per row, before Ionic has even drawn it. The resize observer measures it once drawn.
      if (!entry)
        return (
          instance.itemSizeCache.get(instance.options.getItemKey(instance.indexFromElement(element))) ??
          estimatePx
        );
      // Before Ionic has drawn an item (height 0), the estimate: a row of no height would make every
      // other row count as in view, and all of them would be mounted at once.
      return measureElement(element, entry, instance) || estimatePx;
    },
    // The list starts below the page's header inside the scrolling content.
    scrollMargin,
  });
  const wanted = rows.getVirtualItems();
  const mounted = wanted.slice(0, useGrowingBudget(wanted.length));
  const filling = mounted.length < wanted.length;
  const { onFilling } = props;
  useEffect(() => onFilling(filling), [onFilling, filling]);
  return (
    <div ref={setList} className="virtual-rows" style={{ height: rows.getTotalSize() }}>
      {mounted.map((row) => (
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
  );
}

/** How many rows may be mounted: none in the virtualizer's first task, then `ROWS_PER_TASK` more in each task after. */
function useGrowingBudget(wanted: number): number {
  return useTaskStage(Math.ceil(wanted / ROWS_PER_TASK)) * ROWS_PER_TASK;
}

/**
 * Where the list starts inside the scrolling content, read again after each layout that resizes the list
 * or the page's body around it (what is above the list grew or shrank). Read while drawing, it would
 * force the browser to lay the whole page out at each draw.
 */
function useOffsetTop(element: HTMLElement | null): number {
  const [offsetTop, setOffsetTop] = useState(0);
  useEffect(() => {
    const list = element?.parentElement;
    if (!element || !list) return;
    const observer = new ResizeObserver(() => setOffsetTop(element.offsetTop));
    for (const box of [list, list.parentElement]) if (box) observer.observe(box);
    return () => observer.disconnect();
  }, [element]);
  return offsetTop;
}
