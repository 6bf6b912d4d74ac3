import { layoutFor } from '../constants';
import { normalizeFor } from '../layout';

describe('font-size scaling', () => {
  test.each([
    // pixel ratio, width, height, expected for a design size of 10
    [2, 320, 568, 9.5], // narrow: the width rule wins
    [2, 359, 900, 9.5],
    [2, 360, 640, 10],
    [2, 375, 667, 11.5], // 667 belongs to the middle band
    [2, 375, 735, 11.5], // and so does 735
    [2, 414, 736, 12.5],
    [3, 360, 640, 10], // 360 or less: the width rule wins for 3
    [3, 360, 900, 10],
    [3, 375, 666, 11.5],
    [3, 375, 667, 12],
    [3, 414, 896, 12.7],
    [3.5, 360, 780, 10],
    [3.5, 412, 660, 12],
    [3.5, 412, 700, 12.5],
    [3.5, 412, 869, 14],
    [2.625, 411, 731, 10], // any other ratio keeps the size
    [1, 1023, 720, 10],
    // A wide window reads at desktop sizes, whatever its density or height.
    [1, 1024, 720, 12],
    [1, 1280, 800, 12],
    [2, 1280, 800, 12],
    [2, 1440, 600, 12],
    [3, 1920, 1080, 12],
  ])('ratio %p, %p by %p points gives %p', (pixelRatio, width, height, expected) => {
    expect(normalizeFor(10, { pixelRatio, width, height })).toBeCloseTo(expected, 10);
  });
});

describe('layout measures', () => {
  test.each([
    // width, height, os, IS_IPHONEX, IS_IPAD
    [375, 812, 'ios', true, false],
    [414, 896, 'ios', true, false],
    [375, 812, 'android', false, false],
    [375, 667, 'ios', false, false],
    [768, 1024, 'ios', false, true],
    [768, 1024, 'android', false, true],
    [375, 812, 'web', false, false],
  ] as const)('%p by %p on %p', (width, height, os, isIphoneX, isIpad) => {
    const measures = layoutFor({ width, height, os });
    expect(measures.IS_IPHONEX).toBe(isIphoneX);
    expect(measures.IS_IPAD).toBe(isIpad);
    expect(measures.IS_ANDROID).toBe(os === 'android');
    expect(measures.PROFILE_CARD_HEIGHT).toBeCloseTo(isIpad ? height / 2 : height / 1.8);
    expect(measures.PROFILE_CARD_SLIDER_HEIGHT).toBeCloseTo(isIpad ? height / 1.8 : height / 1.4);
  });

  test('small profile cards take half the window less the gutters', () => {
    const measures = layoutFor({ width: 360, height: 740, os: 'android' });
    expect([measures.SMALL_PROFILE_CARD_WIDTH, measures.SMALL_PROFILE_CARD_HEIGHT]).toEqual([170, 170]);
  });

  test.each([
    ['ios', 375, 812, 40, -335],
    ['ios', 375, 667, 15, -310],
    ['android', 375, 812, -15, -300],
  ] as const)('walkthrough offsets on %p at %p by %p', (os, width, height, titleTop, paginationTop) => {
    const measures = layoutFor({ width, height, os });
    expect([measures.WALKTROUGH_TITLE_TOP, measures.WALKTROUGH_PAGINATION_TOP]).toEqual([
      titleTop,
      paginationTop,
    ]);
  });
});
