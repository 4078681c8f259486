/*
 * Pins the parts of the route feature that need no page: the duration, distance and fare texts,
 * the step lines with their icons, the filter policies, the map rectangle, the coordinate
 * conversion and the hand-off links. Two helpers build a sample route, and a test overrides just
 * the fields it is about. Links are built and compared but not launched.
 */
import { describe, expect, it } from 'vitest';
import type { MassTransitRouteLine, MassTransitSubStep } from '../../platform/transitNetwork';
import { distanceText, durationText } from './baseRouteModel';
import { bd09ToGcj02, coordinateOf, MapAppHandOff } from './mapAppHandOff';
import { RouteFilterMenuState } from './routeFilterMenuState';
import { TransitRouteModel } from './transitRouteModel';
import { getVisibleMapRect } from './visibleMapRect';

/**
 * A walking step with one point; the override is spread last and wins.
 */
const sub = (over: Partial<MassTransitSubStep>): MassTransitSubStep => ({
  type: 'WAKLING',
  instructions: '步行',
  points: [{ latitude: 1, longitude: 2 }],
  ...over,
});
/**
 * The four step groups hold 1, 1, 0 and 1 sub-steps, which makes three lines between start and end
 * and 1 + 2 + 1 = 4 points. The empty group adds neither a line nor a point.
 */
const line = (over: Partial<MassTransitRouteLine> = {}): MassTransitRouteLine => ({
  distance: 1260,
  duration: { dates: 0, hours: 0, minutes: 35, seconds: 12 },
  price: 3,
  starting: { title: '西单' },
  terminal: { title: '东单' },
  steps: [
    { steps: [sub({ instructions: '步行420米到达西单' })] },
    {
      steps: [
        sub({
          type: 'BUSLINE',
          vehicleInfo: { kind: 'bus', name: '地铁1号线', type: 1 },
          instructions: '乘坐地铁1号线',
          points: [
            { latitude: 3, longitude: 4 },
            { latitude: 5, longitude: 6 },
          ],
        }),
      ],
    },
    { steps: [] },
    {
      steps: [
        sub({ type: 'BUSLINE', vehicleInfo: { kind: 'bus', name: '1路', type: 0 }, instructions: '乘坐1路' }),
      ],
    },
  ],
  ...over,
});

describe('route texts', () => {
  // A part that is zero is left out, and with both zero the result is undefined, not an empty
  // text. The minutes are written 分钟 alone but 分 after hours.
  it.each([
    [0, 25, '25分钟'],
    [0, 59, '59分钟'],
    [2, 0, '2小时'],
    [1, 0, '1小时'],
    [1, 1, '1小时1分'],
    [0, 0, undefined],
  ])('%i h %i min', (h, m, text) => expect(durationText(h, m)).toBe(text));

  it('a trip of a day or more keeps its days in the hours', () => {
    // One day and 6 hours make 1 * 24 + 6 = 30 hours; the seconds do not reach the text.
    const m = new TransitRouteModel('ios').withModel(
      line({ duration: { dates: 1, hours: 6, minutes: 54, seconds: 1 } }),
    );
    expect(m.durationText).toBe('30小时54分');
  });

  // The unit changes at 100, so 99 stays in metres and 100 becomes 0.1. Rounding to one decimal
  // lifts 999 to 1.0 and 1260 to 1.3.
  it.each([
    [85, '85米'],
    [99, '99米'],
    [100, '0.1公里'],
    [999, '1.0公里'],
    [1260, '1.3公里'],
    [12345, '12.3公里'],
  ])('%i m', (d, text) => expect(distanceText(d)).toBe(text));

  // A whole price gains one decimal, while a fractional one is written with all its digits,
  // unrounded, as the sum of 0.1 and 0.2 shows.
  it.each([
    [3, '3.0点'],
    [2.5, '2.5点'],
    [0.1 + 0.2, '0.30000000000000004点'],
  ])('fare %d', (price, text) =>
    expect(new TransitRouteModel('ios').withModel(line({ price })).fareText).toBe(text),
  );

  // The platforms differ in one row: the vehicle of type 1 gets the subway picture on android and
  // the bus picture on ios. The vehicle of type 0 gets the bus picture on both.
  it.each([
    [
      'android',
      [
        'assets/images/animation_green.png',
        'assets/images/walk.png',
        'assets/images/subway.png',
        'assets/images/bus.png',
        'assets/images/animation_red.png',
      ],
    ],
    [
      'ios',
      [
        'assets/images/animation_green.png',
        'assets/images/walk.png',
        'assets/images/bus.png',
        'assets/images/bus.png',
        'assets/images/animation_red.png',
      ],
    ],
  ] as const)('step lines and icons on %s: n + 2 lines, every point in order', (os, icons) => {
    const m = new TransitRouteModel(os).withModel(line());
    expect(m.stepModels.map((s) => s.iconAsset)).toEqual(icons);
    expect(m.stepModels.map((s) => s.instruction)).toEqual([
      '起点（我的位置）',
      '步行420米到达西单',
      '乘坐地铁1号线',
      '乘坐1路',
      '终点',
    ]);
    expect(m.routePoints).toHaveLength(4);
    expect([m.startNode?.title, m.endNode?.title, m.distanceText, m.durationText]).toEqual([
      '西单',
      '东单',
      '1.3公里',
      '35分钟',
    ]);
  });
});

describe('the filter menu', () => {
  it('holds no policy before a choice; the n-th label gives the n-th policy', () => {
    const c = new RouteFilterMenuState();
    expect([c.incityPolicy, c.intercityPolicy, c.intercityTransPolicy]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    // 较快捷 is the fifth label of its row, so it must give the fifth policy, TIME_FIRST. Reordering
    // labels without their policies would show up here.
    c.choose(0, '较快捷');
    c.choose(2, '大巴优先');
    c.choose(1, '出发早');
    // A label that is not in the row is ignored, so START_EARLY from the choice before must
    // survive.
    c.choose(1, '不在列表');
    expect([c.incityPolicy, c.intercityPolicy, c.intercityTransPolicy]).toEqual([
      'TIME_FIRST',
      'START_EARLY',
      'BUS_FIRST',
    ]);
  });
});

describe('map rectangle and hand-off', () => {
  it('fits the points; one point gives both corners; a value that is no number changes nothing', () => {
    const pts = [
      { latitude: 30.1, longitude: 120.2 },
      { latitude: 30.3, longitude: 120.1 },
      { latitude: 30.2, longitude: 120.4 },
    ];
    // The corners are put together from different points: south from the first, north and west
    // from the second, east from the third. A corner need not be one of the given points.
    expect(getVisibleMapRect(pts)).toEqual({
      southWest: { latitude: 30.1, longitude: 120.1 },
      northEast: { latitude: 30.3, longitude: 120.4 },
    });
    expect(getVisibleMapRect([pts[0]])).toEqual({ southWest: pts[0], northEast: pts[0] });
    // Each coordinate is judged by itself: the NaN latitude is skipped, yet longitude 121 of the
    // same point still moves the east side.
    expect(getVisibleMapRect([pts[0], { latitude: Number.NaN, longitude: 121 }])).toEqual({
      southWest: { latitude: 30.1, longitude: 120.2 },
      northEast: { latitude: 30.1, longitude: 121 },
    });
  });

  it('converts BD-09 to GCJ-02', () => {
    const c = bd09ToGcj02(120, 30);
    // Five digits allow a difference below 0.000005, while the conversion shifts each value by
    // about 0.006, so unconverted input would fail.
    expect(c.latitude).toBeCloseTo(29.993662, 5);
    expect(c.longitude).toBeCloseTo(119.993591, 5);
  });

  it.each([
    ['120.5', 120.5],
    [' 39.9 ', 39.9],
    ['', null],
    ['null', null],
    ['1e400', null],
    ['12abc', null],
  ])('reads the stored coordinate %j', (text, n) => expect(coordinateOf(text)).toBe(n));

  it('writes the three URLs, Baidu with the stored texts, the others converted and encoded', () => {
    // The trailing zeros of 116.401000 must survive, which they would not if the text went through
    // a number.
    expect(MapAppHandOff.baiduUrl('116.401000', '39.9125')).toBe(
      'baidumap://map/direction?destination=39.9125,116.401000&coord_type=bd09ll&mode=driving',
    );
    const c = bd09ToGcj02(120, 30);
    expect(MapAppHandOff.tencentUrl(120, 30)).toBe(
      `qqmap://map/routeplan?type=drive&fromcoord=CurrentLocation&tocoord=${c.latitude},${c.longitude}&referer=00000-00000-00000-00000-00000-00000`,
    );
    expect(String(c.latitude)).toBe(String(Number(String(c.latitude))));
    for (const os of ['android', 'ios'] as const) {
      const url = MapAppHandOff.aMapUrl(120, 30, '南池子大街18号 A&B#2', os);
      expect(
        url.startsWith(
          `${os}amap://navi?sourceApplication=amap&lat=${c.latitude}&sname=%E5%BD%93%E5%89%8D%E4%BD%8D%E7%BD%AE&lon=${c.longitude}&dname=`,
        ),
      ).toBe(true);
      // The app's scheme is swapped for https before parsing. The address must come back whole: a
      // bare "&" would end dname early and a bare "#" would start the fragment.
      expect(new URL(url.replace(/^\w+:/, 'https:')).searchParams.get('dname')).toBe('南池子大街18号 A&B#2');
      expect(url.endsWith('&dev=0&style=2')).toBe(true);
    }
  });
});
