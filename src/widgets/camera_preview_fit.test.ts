import { coverBox } from './camera_preview_fit';

describe('the camera picture covers its space', () => {
  it.each([
    // 1080/1920 = 0.5625 is not below 400/800: the box is as high as the space and wider.
    [{ width: 1920, height: 1080 }, { width: 400, height: 800 }, false, { width: 450, height: 800, left: -25, top: 0 }],
    // A wide space: as wide as the space and higher.
    [{ width: 1920, height: 1080 }, { width: 800, height: 300 }, true, { width: 800, height: 450, left: 0, top: -75 }],
  ])('%j in %j (landscape %s)', (preview, space, landscape, box) => {
    expect(coverBox(preview, space, landscape)).toEqual(box);
  });
});
