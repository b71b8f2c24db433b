import { fitWithin } from './image_picker';

describe('fitWithin', () => {
  it.each([
    [1600, 1200, { width: 800, height: 600 }],
    [1200, 2400, { width: 400, height: 800 }],
    [800, 800, null],
    [640, 480, null],
  ])('%i × %i', (w, h, expected) => expect(fitWithin(w, h, 800, 800)).toEqual(expected));
});
