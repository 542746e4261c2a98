// The manifest's screenshots (drawn by scripts/screenshots.ts) are there, are PNGs of the sizes it says, and give
// Chromium's richer install dialog what it takes: a phone and a desktop form, within its size bounds.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

interface Screenshot {
  src: string;
  sizes: string;
  type: string;
  form_factor?: string;
  label?: string;
}

const manifest = JSON.parse(readFileSync('public/manifest.webmanifest', 'utf8')) as {
  screenshots?: Screenshot[];
};

/** Width and height from a PNG's header chunk. */
function pngSize(file: string): string {
  const bytes = readFileSync(file);
  expect(bytes.subarray(1, 4).toString('latin1'), file).toBe('PNG');
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

describe('manifest screenshots', () => {
  const shots = manifest.screenshots ?? [];

  it('name PNG files of the sizes they state, each with a label', () => {
    expect(shots.length).toBeGreaterThan(0);
    for (const s of shots) {
      expect(s.type).toBe('image/png');
      expect(s.label ?? '').not.toBe('');
      expect(pngSize('public' + s.src), s.src).toBe(s.sizes);
    }
  });

  it('offer a narrow and a wide form, each side 320 to 3840 pixels and at most 2.3 times the other', () => {
    expect(new Set(shots.map((s) => s.form_factor))).toEqual(new Set(['narrow', 'wide']));
    for (const s of shots) {
      const [w, h] = s.sizes.split('x').map(Number);
      expect(Math.min(w, h), s.src).toBeGreaterThanOrEqual(320);
      expect(Math.max(w, h), s.src).toBeLessThanOrEqual(3840);
      expect(Math.max(w, h) / Math.min(w, h), s.src).toBeLessThanOrEqual(2.3);
      // Narrow is portrait, wide is landscape.
      expect(s.form_factor === 'wide' ? w > h : h > w, s.src).toBe(true);
    }
  });
});

describe('the favicon', () => {
  it('is an ICO of PNG images at 16 and 32 pixels, linked from the page', () => {
    const ico = readFileSync('public/favicon.ico');
    // ICONDIR: reserved 0, type 1 (icon), then one 16-byte entry per image.
    expect([ico.readUInt16LE(0), ico.readUInt16LE(2)]).toEqual([0, 1]);
    const images = Array.from({ length: ico.readUInt16LE(4) }, (_, i) => {
      const entry = 6 + 16 * i;
      const [size, offset] = [ico.readUInt32LE(entry + 8), ico.readUInt32LE(entry + 12)];
      const png = ico.subarray(offset, offset + size);
      expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
      const [w, h] = [png.readUInt32BE(16), png.readUInt32BE(20)];
      expect([ico[entry], ico[entry + 1]]).toEqual([w, h]);
      return `${w}x${h}`;
    });
    expect(images).toEqual(['16x16', '32x32']);
    const page = readFileSync('index.html', 'utf8');
    expect(page).toMatch(/<link rel="icon" href="\/favicon\.ico" sizes="32x32" \/>/);
    expect(page).toMatch(/<link rel="icon" type="image\/svg\+xml" href="\/logo\.svg" \/>/);
  });
});
