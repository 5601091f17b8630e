// Keeps what the reader looks at in place while the chat list changes height
// (the suggestion strip, the reply banner or an error line comes or goes in
// the dock). The list is inverted: its offset counts from the newest row up,
// so a shorter list would pull every row down by the height it lost. While
// the reader is scrolled up, the offset moves by the change instead, so the
// rows at the top stay where they are; at the newest end nothing moves, and
// the newest row stays above the composer.

/** Offsets up to this count as "at the newest end". */
export const AT_NEWEST_END = 1;

export interface ReadingPositionKeeper {
  /** The list's scroll offset, from its scroll events. */
  scrolled(offset: number): void;
  /** The list's height, from its layout events: the offset to scroll to at once, or null to stay. */
  resized(height: number): number | null;
  /** The list was sent to its newest end (a send): until it gets there, or the reader drags it, nothing is kept. */
  headingToNewest(): void;
  /** The reader took hold of the list. */
  dragged(): void;
}

export function createReadingPositionKeeper(): ReadingPositionKeeper {
  let height: number | null = null;
  let offset = 0;
  let headingToNewest = false;
  return {
    scrolled(next) {
      offset = next;
      if (offset <= AT_NEWEST_END) headingToNewest = false;
    },
    resized(next) {
      const previous = height;
      height = next;
      if (previous === null || previous === next || offset <= AT_NEWEST_END || headingToNewest) return null;
      offset = Math.max(0, offset + previous - next);
      return offset;
    },
    headingToNewest() {
      headingToNewest = offset > AT_NEWEST_END;
    },
    dragged() {
      headingToNewest = false;
    },
  };
}
