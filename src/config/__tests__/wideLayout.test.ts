import { gridColumns, isWide } from '../wideLayout';

describe("Home's grid in windows of every width", () => {
  test.each([
    ['a phone', 390, 2],
    ['a narrow browser window', 1023, 2],
    ['the smallest wide window', 1024, 3],
    ['a laptop', 1280, 4],
    ['a large screen', 1600, 5],
    ['a very large screen keeps five', 2560, 5],
  ])('%s (%i px) has %i columns', (_name, width, columns) => {
    expect(gridColumns(width)).toBe(columns);
  });

  test('the wide layout starts at 1024 px', () => {
    expect([1023, 1024].map(isWide)).toEqual([false, true]);
  });
});
