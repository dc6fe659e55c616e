import { describe, expect, it } from 'vitest';
import { arcPath, donutGeometry, ovalPoint, sparklineGeometry } from './chart_geometry';

const close = (actual: { x: number; y: number } | undefined, x: number, y: number) => {
  expect(actual?.x).toBeCloseTo(x, 9);
  expect(actual?.y).toBeCloseTo(y, 9);
};

describe('sparkline geometry', () => {
  it.each([[[]], [[5]]])('draws nothing for %j', (series) => {
    expect(sparklineGeometry(series, 300, 100)).toBeNull();
  });

  it('puts 0 and 10 in 300 × 100 at (0, 94) and (300, 44.5), joined level at both ends', () => {
    const g = sparklineGeometry([0, 10], 300, 100);
    close(g?.points[0], 0, 94);
    close(g?.points[1], 300, 44.5);
    expect(g?.segments).toHaveLength(1);
    const s = g?.segments[0];
    close(s?.c1, 150, 94);
    close(s?.c2, 150, 44.5);
    close(s?.to, 300, 44.5);
    expect(g?.top).toBeCloseTo(45, 9);
    expect(g?.linePath).toBe('M0 94C150 94 150 44.5 300 44.5');
    // The fill closes the line along the bottom edge.
    expect(g?.fillPath).toBe('M0 94C150 94 150 44.5 300 44.5L300 100L0 100Z');
  });

  it('lays equal values on a straight line 6 above the bottom edge', () => {
    const g = sparklineGeometry([7, 7, 7], 200, 80);
    expect(g?.points.map((p) => p.y)).toEqual([74, 74, 74]);
    expect(g?.points.map((p) => p.x)).toEqual([0, 100, 200]);
    expect(g?.fillPath).toBe('M0 74C50 74 50 74 100 74C150 74 150 74 200 74L200 80L0 80Z');
  });

  it('spreads the points evenly and keeps the highest value 0.495 × h + 6 above the bottom', () => {
    const g = sparklineGeometry([3, -2, 8, 1], 90, 200);
    expect(g?.points.map((p) => p.x)).toEqual([0, 30, 60, 90]);
    const ys = g?.points.map((p) => p.y) ?? [];
    expect(Math.max(...ys)).toBeCloseTo(194, 9);
    expect(Math.min(...ys)).toBeCloseTo(200 - (0.495 * 200 + 6), 9);
    // Every segment's control points sit at the midpoint's x.
    g?.segments.forEach((s, i) => {
      const mid = (g.points[i]!.x + g.points[i + 1]!.x) / 2;
      expect([s.c1.x, s.c2.x]).toEqual([mid, mid]);
      expect([s.c1.y, s.c2.y]).toEqual([g.points[i]!.y, g.points[i + 1]!.y]);
    });
  });
});

describe('donut geometry', () => {
  it('draws nothing for a total of 0', () => {
    expect(donutGeometry([], 120, 120)).toBeNull();
    expect(donutGeometry([{ value: 0, color: '#000000' }], 120, 120)).toBeNull();
  });

  it('rings 1 and 3 in 120 × 120 on a circle of diameter 104 from the top, with gaps', () => {
    const g = donutGeometry(
      [
        { value: 1, color: '#1E9E8A' },
        { value: 3, color: '#5B5BD6' },
      ],
      120,
      120,
    );
    expect([g?.cx, g?.cy, g?.rx, g?.ry, g?.strokeWidth]).toEqual([60, 60, 52, 52, 16]);
    const [a, b] = g?.arcs ?? [];
    expect(a?.start).toBeCloseTo(-Math.PI / 2 + 0.04, 12);
    expect(a?.sweep).toBeCloseTo(Math.PI / 2 - 0.08, 12);
    expect(b?.start).toBeCloseTo(0.04, 12);
    expect(b?.sweep).toBeCloseTo((3 * Math.PI) / 2 - 0.08, 12);
    expect([a?.color, b?.color]).toEqual(['#1E9E8A', '#5B5BD6']);
  });

  it('draws one segment as an almost full circle whose ends nearly meet at the top', () => {
    const g = donutGeometry([{ value: 5, color: '#6DA21C' }], 120, 120);
    const arc = g!.arcs[0]!;
    expect(arc.start).toBeCloseTo(-Math.PI / 2 + 0.04, 12);
    expect(arc.sweep).toBeCloseTo(2 * Math.PI - 0.08, 12);
    // Long way round, clockwise, ending just left of the top.
    const end = ovalPoint(g!, arc.start + arc.sweep);
    expect(arcPath(g!, arc)).toMatch(/^M\S+ \S+A52 52 0 1 1 /);
    expect(end.x).toBeLessThan(60);
    expect(end.y).toBeCloseTo(8, 0);
  });

  it('draws a tiny share with a negative sweep, running backwards from its start', () => {
    const g = donutGeometry(
      [
        { value: 1000, color: '#1E9E8A' },
        { value: 1, color: '#5B5BD6' },
      ],
      120,
      120,
    );
    const tiny = g!.arcs[1]!;
    expect(tiny.sweep).toBeLessThan(0);
    expect(arcPath(g!, tiny)).toMatch(/A52 52 0 0 0 /);
  });

  it('follows an oval inscribed in a wide area, 8 in from every edge', () => {
    const g = donutGeometry([{ value: 1, color: '#000000' }], 200, 100);
    expect([g?.cx, g?.cy, g?.rx, g?.ry]).toEqual([100, 50, 92, 42]);
  });

  it('starts and ends each arc path on the oval', () => {
    const g = donutGeometry(
      [
        { value: 1, color: '#000000' },
        { value: 3, color: '#000000' },
      ],
      120,
      120,
    )!;
    const arc = g.arcs[0]!;
    const from = ovalPoint(g, arc.start);
    const to = ovalPoint(g, arc.start + arc.sweep);
    const nums = arcPath(g, arc)
      .match(/-?[\d.]+/g)!
      .map(Number);
    expect(nums[0]).toBeCloseTo(from.x, 2);
    expect(nums[1]).toBeCloseTo(from.y, 2);
    expect(nums.at(-2)).toBeCloseTo(to.x, 2);
    expect(nums.at(-1)).toBeCloseTo(to.y, 2);
    // A quarter less the gaps is the short way round.
    expect(nums.slice(2, 7)).toEqual([52, 52, 0, 0, 1]);
  });
});
