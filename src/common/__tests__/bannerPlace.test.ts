/*
 * Checks, with plain numbers and no rendering, where a banner layer goes when it would cover the
 * focused control.
 */
import { bannerPlace } from '../banners';

// A window 800 high; a banner layer 60 high sits at 40-100 (top), 360-420 (centre) or 670-730 (bottom).
const HEIGHT = 60;
const WINDOW = 800;

describe('a banner layer moves out of the way of the focused control', () => {
  // Touching edges do not overlap: a control starting at 100 leaves the top banner, which ends
  // there, in place. When the control fills the window no place is free, so the banner stays.
  test.each([
    ['nothing focused', 'top', null, { top: 40 }],
    ['a control under the top banner', 'top', { top: 60, bottom: 90 }, { bottom: 70 }],
    ['a control just below the top banner', 'top', { top: 100, bottom: 140 }, { top: 40 }],
    ['a control under the centre banner', 'center', { top: 380, bottom: 410 }, { top: 40 }],
    ['a control under the bottom banner', 'bottom', { top: 700, bottom: 720 }, { top: 40 }],
    ['a control as tall as the window', 'top', { top: 0, bottom: 800 }, { top: 40 }],
  ] as const)('%s', (_case, position, focus, place) => {
    expect(bannerPlace(position, HEIGHT, WINDOW, focus)).toEqual(place);
  });

  test('a layer not yet measured stays in its own place', () => {
    expect(bannerPlace('top', 0, WINDOW, { top: 60, bottom: 90 })).toEqual({ top: 40 });
  });
});
