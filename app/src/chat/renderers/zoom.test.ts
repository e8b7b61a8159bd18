/*
 * Checks the viewer's zoom arithmetic on plain numbers, without touches or a rendered view.
 */
import { clampZoom, doubleTapZoom, MAX_SCALE, NO_ZOOM, pinchZoom, wheelZoom } from './zoom';

describe('the picture viewer zoom', () => {
  it('follows the fingers from where the pinch began, between the fitted size and the maximum', () => {
    const start = { scale: 2, x: 10, y: 0 };
    // The fingers go from 100 to 150 apart, a factor of 1.5, so scale 2 becomes 3.
    expect(pinchZoom(start, 100, 150)).toEqual({ scale: 3, x: 10, y: 0 });
    expect(clampZoom(pinchZoom(start, 100, 20), 400, 800).scale).toBe(1);
    expect(clampZoom(pinchZoom(start, 10, 1000), 400, 800).scale).toBe(MAX_SCALE);
    // A zero start distance gives no ratio, so the factor falls back to 1.
    expect(pinchZoom(start, 0, 50)).toEqual(start);
  });

  it('keeps a moved picture over the view', () => {
    // The limits are (2 − 1) × 400 / 2 = 200 across and 400 down.
    expect(clampZoom({ scale: 2, x: 500, y: -900 }, 400, 800)).toEqual({ scale: 2, x: 200, y: -400 });
    expect(clampZoom({ scale: 1, x: 30, y: 30 }, 400, 800)).toEqual(NO_ZOOM);
  });

  it('zooms in on a double tap and back out from any zoom', () => {
    expect(doubleTapZoom(NO_ZOOM).scale).toBeGreaterThan(1);
    expect(doubleTapZoom({ scale: 1.4, x: 12, y: 3 })).toEqual(NO_ZOOM);
  });

  it('zooms in when the wheel turns up and out when it turns down', () => {
    expect(wheelZoom(NO_ZOOM, -100).scale).toBeGreaterThan(1);
    expect(wheelZoom({ scale: 2, x: 0, y: 0 }, 100).scale).toBeLessThan(2);
  });
});
