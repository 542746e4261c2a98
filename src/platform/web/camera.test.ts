/*
 * Checks the two pure helpers of the camera scanner, so no camera, video element or worker is
 * needed. One table feeds named DOMExceptions to the error mapping; the other feeds frame sizes to
 * the preview-to-frame geometry. The cases share no mutable state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { cameraErrorKind, frameRegion } from './camera';

describe('cameraErrorKind', () => {
  it.each([
    ['NotAllowedError', 'permission'],
    ['PermissionDeniedError', 'permission'],
    ['NotFoundError', 'unsupported'],
    ['DevicesNotFoundError', 'unsupported'],
    ['OverconstrainedError', 'unsupported'],
    ['SecurityError', 'unsupported'],
    ['NotReadableError', 'other'],
    ['AbortError', 'other'],
  ])('%s is %s', (name, kind) => {
    expect(cameraErrorKind(new DOMException('x', name))).toBe(kind);
  });

  // Neither value is an Error, so the name falls back to an empty string that matches no branch.
  it('anything that is no error is "other"', () => {
    expect(cameraErrorKind('refused')).toBe('other');
    expect(cameraErrorKind(undefined)).toBe('other');
  });
});

describe('frameRegion: the scan window in the camera frame under object-fit: cover', () => {
  const phone = { width: 390, height: 844 };
  // Centred in the phone (39 + 312 + 39 = 390), so each expected region is centred in its frame
  // too: 231 + 178 + 231 = 640.
  const window = { left: 39, top: 266, width: 312, height: 312 };
  it.each([
    // A landscape 640 x 480 frame on a portrait phone: scaled by 844/480, its sides cut.
    ['640 x 480', { width: 640, height: 480 }, { x: 231, y: 151, width: 178, height: 178 }],
    // A 4K frame: the window keeps 800 of the camera's pixels on a side, where the whole frame scaled down to 800
    // would keep 166.
    ['3840 x 2160', { width: 3840, height: 2160 }, { x: 1520, y: 680, width: 800, height: 800 }],
    [
      "a portrait frame of the element's shape",
      { width: 780, height: 1688 },
      { x: 78, y: 532, width: 624, height: 624 },
    ],
  ])('%s', (_name, frame, expected) => {
    expect(frameRegion(phone, frame, window)).toEqual(expected);
  });

  it('clips to the frame, and gives nothing for unknown sizes or a rectangle outside it', () => {
    // Scale is 1 here: x runs from -20 to 30 and is cut to 0..30, y from 90 to 140 and is cut to
    // 90..100.
    expect(
      frameRegion(
        { width: 100, height: 100 },
        { width: 100, height: 100 },
        { left: -20, top: 90, width: 50, height: 50 },
      ),
    ).toEqual({ x: 0, y: 90, width: 30, height: 10 });
    expect(frameRegion(phone, { width: 0, height: 0 }, window)).toBeUndefined();
    // The left edge stays at 200 while the right is capped at 100, so the width is negative.
    expect(
      frameRegion(
        { width: 100, height: 100 },
        { width: 100, height: 100 },
        { left: 200, top: 0, width: 10, height: 10 },
      ),
    ).toBeUndefined();
  });
});
