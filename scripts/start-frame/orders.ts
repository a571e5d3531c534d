// Bundled for the browser at export time (scripts/startFrame.ts) and put ahead of the page's
// early-calls script: the start frame's recent orders are read and worded by the home tab's own code.
import { readHomeTransactions, RECENT_PAGE_SIZE, sortNewestFirst } from '@/core/transactions';
import { rowView, type TransactionIcon } from '@/core/transactionTexts';

// Put in by the bundler from the icon font's glyph map.
declare const FRAME_GLYPHS: Record<TransactionIcon, number>;

/** The rows the home tab shows for a history answer; throws where the tab would fail to read it. */
(globalThis as { __koravoFrameRows?: unknown }).__koravoFrameRows = (body: unknown) =>
  sortNewestFirst(readHomeTransactions(body))
    .slice(0, RECENT_PAGE_SIZE)
    .map((record) => {
      const row = rowView(record);
      return { ...row, glyph: String.fromCodePoint(FRAME_GLYPHS[row.icon]) };
    });
