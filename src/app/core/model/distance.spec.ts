import { haversine } from './distance';

// One degree of latitude is 111.195 km with an earth radius of 6371 km.
const KM_PER_DEG = (Math.PI / 180) * 6371;

describe('haversine', () => {
  it('measures along a meridian and is symmetric', () => {
    expect(haversine(0, 0, 1, 0)).toBeCloseTo(KM_PER_DEG, 6);
    expect(haversine(-23.5, -46.6, -22.9, -43.2)).toBeCloseTo(haversine(-22.9, -43.2, -23.5, -46.6), 9);
    expect(haversine(-23.5, -46.6, -23.5, -46.6)).toBe(0);
  });
});
