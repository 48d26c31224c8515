/*
 * Checks the built-in city table and the arithmetic of the letter index beside the list. The table
 * tests count sections and cities and spot-check names against codes, so an accidental edit to the
 * data shows up. The index tests use one fixed screen and go from a touch point to a section, then
 * from a section to a scroll offset.
 */
import { CITY_SECTIONS } from './cities';
import { indexCellHeight, jumpOffset, rowLayouts, touchSection } from './CityListScreen.logic';

/**
 * Each section has a single body holding all its cities, hence `data[0]`; the first test guards
 * that shape.
 */
const all = CITY_SECTIONS.flatMap((s) => s.data[0].citys);

describe('the city table', () => {
  it('has 24 sections, A to Z without U and V, each with exactly one body', () => {
    // Joining the keys checks the letters, their order and their number in one comparison: 26 less
    // U and V makes 24.
    expect(CITY_SECTIONS.map((s) => s.key).join('')).toBe('ABCDEFGHIJKLMNOPQRSTWXYZ');
    expect(CITY_SECTIONS.every((s) => s.data.length === 1)).toBe(true);
  });

  it('holds 389 cities with distinct six-digit codes from 110100 to 820100, I and O empty', () => {
    expect(all).toHaveLength(389);
    const ids = all.map((c) => c.id);
    expect(new Set(ids).size).toBe(389);
    expect(Math.min(...ids)).toBe(110100);
    expect(Math.max(...ids)).toBe(820100);
    expect(ids.every((id) => id >= 100000 && id <= 999999)).toBe(true);
    const empty = CITY_SECTIONS.filter((s) => s.data[0].citys.length === 0).map((s) => s.key);
    expect(empty).toEqual(['I', 'O']);
  });

  it.each([
    ['A', 12],
    ['B', 21],
    ['C', 21],
    ['D', 18],
    ['E', 3],
    ['F', 7],
    ['G', 12],
    ['H', 36],
    ['J', 27],
    ['K', 5],
    ['L', 32],
    ['M', 7],
    ['N', 13],
    ['P', 10],
    ['Q', 16],
    ['R', 2],
    ['S', 31],
    ['T', 23],
    ['W', 18],
    ['X', 26],
    ['Y', 27],
    ['Z', 22],
  ])('section %s holds %i cities, in the order of their codes', (key, count) => {
    const citys = CITY_SECTIONS.find((s) => s.key === key)!.data[0].citys;
    expect(citys).toHaveLength(count);
    const ids = citys.map((c) => c.id);
    // Sorts a copy, because `sort` works in place and the list would otherwise be compared with
    // itself.
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
  });

  it.each([
    ['北京', 110100],
    ['天津', 120100],
    ['上海', 310100],
    ['重庆', 500100],
    ['济源', 410881],
    ['神农架林区', 429021],
    ['东沙群岛', 442101],
    ['三沙', 460300],
    ['阿拉尔', 659002],
    ['台北', 710100],
    ['香港', 810100],
    ['九龙', 810200],
    ['新界', 810300],
    ['澳门半岛', 820100],
  ])('%s has the code %i', (city, id) => {
    // Expecting a list of one code also proves that the name occurs just once in the whole table.
    expect(all.filter((c) => c.city === city).map((c) => c.id)).toEqual([id]);
  });

  it('shows both rows of 嘉义 and of 新竹, with their different codes', () => {
    // These names occur twice, so a city's name alone does not identify it; the code does.
    expect(all.filter((c) => c.city === '嘉义').map((c) => c.id)).toEqual([710900, 711900]);
    expect(all.filter((c) => c.city === '新竹').map((c) => c.id)).toEqual([710800, 711300]);
  });

  it('opens and closes the sections as listed', () => {
    const first = (key: string) => CITY_SECTIONS.find((s) => s.key === key)!.data[0].citys[0]!.city;
    const last = (key: string) => CITY_SECTIONS.find((s) => s.key === key)!.data[0].citys.at(-1)!.city;
    expect([first('A'), last('A'), first('H'), last('H'), first('Z'), last('Z')]).toEqual([
      '阿拉善盟',
      '澳门半岛',
      '邯郸',
      '花莲',
      '张家口',
      '彰化',
    ]);
  });
});

describe('the letter index', () => {
  // 375 × 667 with a 20-point status bar: each letter is (667 − 20 − 250) / 25 = 15.88 points.
  const screen = { width: 375, height: 667, statusBar: 20 };
  const cell = indexCellHeight(screen);
  // Index of the last of the 24 sections, Z. The height is divided for 25 letters, so there is
  // room below the last letter.
  const last = 23;

  it('gives each letter the room of 25 letters in the height left', () => {
    expect(cell).toBeCloseTo(15.88, 2);
  });

  it.each([
    ['left of the index', 350, 300, { accepted: false, section: null }],
    ['right of the window', 376, 300, { accepted: false, section: null }],
    ['above the index', 360, 69, { accepted: false, section: null }],
    ['below the index', 360, 20 + 150 + 25 * cell + 1, { accepted: false, section: null }],
    ['near the top, above the first letter', 360, 100, { accepted: true, section: null }],
    ['on the first letter', 360, 150, { accepted: true, section: 0 }],
    ['on the fifth letter', 360, 150 + 4.5 * cell, { accepted: true, section: 4 }],
    ['on the left edge of the index', 351, 150 + 0.5 * cell, { accepted: true, section: 0 }],
    ['below the last letter', 360, 150 + 24.5 * cell, { accepted: true, section: 23 }],
  ])('a touch %s', (_, x, y, result) => {
    // The null sections differ by `accepted`: a touch at y 100 is taken but lies above the first
    // letter at 150, while one at y 69 is refused. At 24.5 cells down the row would be 24, which
    // is held to the last section, 23.
    expect(touchSection(x, y, screen, last)).toEqual(result);
  });

  it('scrolls a section to its first row 50 points from the top, an empty section to its header', () => {
    const layouts = rowLayouts(CITY_SECTIONS, 40);
    // A: 12 cities, 3 rows; B: 21 cities, 6 rows.
    expect(jumpOffset(layouts, 0)).toBe(0);
    // B's first row starts at 50 + 3 × 40 + 50 = 220; less the 50 points kept above it, the offset
    // is 170, which is where B's header begins.
    expect(jumpOffset(layouts, 1)).toBe(50 + 3 * 40);
    expect(jumpOffset(layouts, 2)).toBe(50 + 3 * 40 + 50 + 6 * 40);
    // The layouts hold two entries per section, header then body, so section 8, I, has its header
    // at 16 and its body, of length 0, at 17.
    const iHeader = layouts[8 * 2]!;
    expect(jumpOffset(layouts, 8)).toBe(iHeader.offset);
    expect(layouts[8 * 2 + 1]!.length).toBe(0);
  });
});
