import { clampPan, containSize, coverSize, cropRectOf, frameFor, panAbout } from '../zoom_math';

describe('zoom math', () => {
  const screen = { width: 400, height: 800 };

  it.each([
    ['a wide photo fits the width', { width: 4000, height: 2000 }, { width: 400, height: 200 }],
    ['a tall photo fits the height', { width: 1000, height: 4000 }, { width: 200, height: 800 }],
  ])('contain: %s', (_, photo, expected) => {
    expect(containSize(photo, screen)).toEqual(expected);
  });

  it('cover fills the box on both axes', () => {
    expect(coverSize({ width: 4000, height: 2000 }, { width: 300, height: 300 })).toEqual({
      width: 600,
      height: 300,
    });
  });

  it.each([
    // 400 x 200 at scale 1 fits inside 400 x 800: no pan at all.
    ['at its fitted size nothing moves', 1, { x: 90, y: -90 }, { x: 0, y: 0 }],
    // At 3: 1200 x 600, so 400 free each side across, none up and down (600 < 800).
    ['zoomed, it stops at its edges', 3, { x: 1000, y: 500 }, { x: 400, y: 0 }],
    ['within its edges it goes where it is dragged', 3, { x: -150, y: 0 }, { x: -150, y: 0 }],
  ])('clampPan: %s', (_, scale, pan, expected) => {
    expect(clampPan(pan, scale, { width: 400, height: 200 }, screen)).toEqual(expected);
  });

  it('panAbout keeps the point under the fingers where it is', () => {
    // A point 100 right of the centre, picture unmoved: at twice the size it would be at 200,
    // so the picture moves 100 left to keep it under the fingers.
    expect(panAbout({ x: 0, y: 0 }, 1, 2, { x: 100, y: 0 }, { x: 100, y: 0 })).toEqual({
      x: -100,
      y: 0,
    });
    // Fingers that also move carry the picture along.
    expect(panAbout({ x: 0, y: 0 }, 1, 1, { x: 0, y: 0 }, { x: 30, y: -20 })).toEqual({
      x: 30,
      y: -20,
    });
  });

  it.each([
    // The box less its margins is 300 x 400.
    ['square', 1, { width: 300, height: 300 }],
    ['16:9, as wide as it can be', 16 / 9, { width: 300, height: 168.75 }],
    ['1:2, as tall as it can be', 0.5, { width: 200, height: 400 }],
  ])('frameFor %s', (_, ratio, expected) => {
    expect(frameFor(ratio, { width: 340, height: 440 }, 20)).toEqual(expected);
  });

  it('cropRectOf gives the framed part in the photo’s own pixels', () => {
    const image = { width: 4000, height: 3000 };
    const frame = { width: 300, height: 300 };
    const base = coverSize(image, frame); // 400 x 300: 10 pixels a point
    // Centred at the cover size: the middle 3000 x 3000.
    expect(cropRectOf(image, base, 1, { x: 0, y: 0 }, frame)).toEqual({
      originX: 500,
      originY: 0,
      width: 3000,
      height: 3000,
    });
    // Twice the size, moved 50 points right: a 1500 square whose centre is 250 pixels left of the middle.
    expect(cropRectOf(image, base, 2, { x: 50, y: 0 }, frame)).toEqual({
      originX: 1000,
      originY: 750,
      width: 1500,
      height: 1500,
    });
  });
});
