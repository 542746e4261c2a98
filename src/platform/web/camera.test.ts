import { describe, expect, it } from 'vitest';
import { cameraErrorKind } from './camera';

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

  it('anything that is no error is "other"', () => {
    expect(cameraErrorKind('refused')).toBe('other');
    expect(cameraErrorKind(undefined)).toBe('other');
  });
});
