import type { ReactNode } from 'react';
import { Virtuoso } from 'react-virtuoso';

/** What a windowed list draws from: a count, the rows read so far, and a way to ask for more. */
export interface ListWindows<Row> {
  readonly count: number;
  /** Tells a listing from the one before it: a new one starts again at the top. */
  readonly serial: number;
  rowAt(index: number): Row | undefined;
  show(startIndex: number, endIndex: number): void;
}

export interface WindowedListProps<Row> {
  listing: ListWindows<Row>;
  /** Changes when a window arrives, so that its cards replace their placeholders. */
  windowsRead: number;
  className: string;
  rowKey: (row: Row) => string | number;
  card: (row: Row) => ReactNode;
  placeholder: () => ReactNode;
}

// Leaves room under the last card for the filter button.
const LIST_PARTS = { Footer: () => <div style={{ height: 88 }} /> };

/** About the cards that fill the page at once. */
const FIRST_CARDS = 5;

/** A long list drawn from its windows: placeholders stand for the cards whose window is being read. */
export function WindowedList<Row>({
  listing,
  windowsRead,
  className,
  rowKey,
  card,
  placeholder,
}: WindowedListProps<Row>) {
  return (
    <Virtuoso
      key={listing.serial}
      className={className}
      totalCount={listing.count}
      context={windowsRead}
      // The first cards are drawn with the list itself, before it has measured the page.
      initialItemCount={Math.min(listing.count, FIRST_CARDS)}
      increaseViewportBy={300}
      computeItemKey={(index) => {
        const row = listing.rowAt(index);
        return row === undefined ? `at-${index}` : rowKey(row);
      }}
      rangeChanged={({ startIndex, endIndex }) => listing.show(startIndex, endIndex)}
      itemContent={(index) => {
        const row = listing.rowAt(index);
        return row === undefined ? placeholder() : card(row);
      }}
      components={LIST_PARTS}
    />
  );
}
