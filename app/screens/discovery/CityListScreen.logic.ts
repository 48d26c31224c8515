import type { CitySection } from './cities';

/** Screen measures, in points: window width and height, and the status bar's height. */
export interface Screen {
  width: number;
  height: number;
  statusBar: number;
}

/** Width of the letter index down the right edge. */
export const INDEX_WIDTH = 24;
/** Space inside the index above and below the letters. */
export const INDEX_INSET = 100;
/** A jump leaves this much above a section's first row: its sticky header is exactly this tall. */
export const JUMP_OFFSET = 50;

/** Height of one letter of the index: the room of 25 letters. */
export function indexCellHeight({ height, statusBar }: Screen): number {
  return (height - statusBar - 200 - 50) / 25;
}

export interface IndexTouch {
  /** False when the touch is off the index and is ignored. */
  accepted: boolean;
  /** The section the touch chooses, or null when it lies above the letters. */
  section: number | null;
}

/**
 * Which section a touch on the index at page position (x, y) chooses. A
 * touch below the last letter chooses the last section; one above the first
 * letter chooses none.
 */
export function touchSection(x: number, y: number, screen: Screen, lastIndex: number): IndexTouch {
  const cell = indexCellHeight(screen);
  const { width, statusBar } = screen;
  const inside = y >= 50 + statusBar && y <= statusBar + 50 + 100 + 25 * cell && x >= width - INDEX_WIDTH && x <= width;
  if (!inside || cell <= 0) return { accepted: false, section: null };
  let i = (y - 100 - 50) / cell;
  if (i > lastIndex) i = lastIndex;
  const whole = Math.floor(i);
  return { accepted: true, section: whole >= 0 && whole <= 25 ? whole : null };
}

/** One row of the flattened list: a section's sticky header or its body of cities. */
export type CityRow = { kind: 'header'; section: number; key: string } | { kind: 'body'; section: number; key: string };

export function rowsOf(sections: readonly CitySection[]): CityRow[] {
  return sections.flatMap((s, section) => [
    { kind: 'header' as const, section, key: `h-${s.key}` },
    { kind: 'body' as const, section, key: `b-${s.key}` },
  ]);
}

export function bodyHeight(section: CitySection, cellHeight: number, columns = 4): number {
  const count = section.data[0]?.citys.length ?? 0;
  return Math.ceil(count / columns) * cellHeight;
}

/** Length and offset of every row, for the list's layout and for jumps. */
export function rowLayouts(sections: readonly CitySection[], cellHeight: number) {
  const layouts: { length: number; offset: number; index: number }[] = [];
  let offset = 0;
  sections.forEach((section) => {
    layouts.push({ length: JUMP_OFFSET, offset, index: layouts.length });
    offset += JUMP_OFFSET;
    const length = bodyHeight(section, cellHeight);
    layouts.push({ length, offset, index: layouts.length });
    offset += length;
  });
  return layouts;
}

/** Where the list scrolls for a section: its first row, JUMP_OFFSET below the top. */
export function jumpOffset(layouts: ReturnType<typeof rowLayouts>, section: number): number {
  const body = layouts[section * 2 + 1];
  return body ? Math.max(0, body.offset - JUMP_OFFSET) : 0;
}
