// Accessibility scans of the screens with axe-core: serious and critical findings fail the test; the others are
// attached to the report so that what is left on purpose stays visible.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, type TestInfo } from '@playwright/test';

/** Scans the page as it is shown now; `name` labels the attachment with the lesser findings. */
export async function expectAccessible(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  // Animations settled: a fading element reads with the wrong contrast half-way.
  await page.waitForTimeout(900);
  const { violations } = await new AxeBuilder({ page }).analyze();
  const line = (v: (typeof violations)[number]) =>
    `${v.impact} ${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`;
  const grave = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  const lesser = violations.filter((v) => !grave.includes(v));
  if (lesser.length > 0 && process.env.AXE_LIST) console.log(`[${name}]\n` + lesser.map(line).join('\n'));
  if (lesser.length > 0)
    await testInfo.attach(`axe-${name}`, { body: lesser.map(line).join('\n'), contentType: 'text/plain' });
  expect(grave.map(line), `axe findings on ${name}`).toEqual([]);
}

/**
 * Every control shown (buttons, links, checkboxes, switches, fields) offers at least 48 x 48 CSS pixels to a
 * finger. A field counts by its whole box, a checkbox or switch by the area around its input.
 */
export async function expectTouchTargets(page: Page, name: string): Promise<void> {
  expect(await smallTouchTargets(page), `controls under 48 x 48 on ${name}`).toEqual([]);
}

/** The controls shown that offer a finger less than 48 x 48 CSS pixels, each with its label and size. */
export function smallTouchTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const selector =
      'button, a[href], input:not([type=hidden]), textarea, select, [role=button], [role=checkbox], [role=switch], [role=tab], [role=menuitem], [role=option]';
    const found: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(selector)) {
      if (el.closest('[aria-hidden="true"]')) continue;
      const area =
        el.closest<HTMLElement>('.MuiInputBase-root') ??
        (el instanceof HTMLInputElement && (el.type === 'checkbox' || el.type === 'radio')
          ? el.parentElement!
          : el);
      const box = area.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue; // not shown
      if (getComputedStyle(area).visibility === 'hidden') continue;
      if (box.width < 47.5 || box.height < 47.5) {
        const label = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 30) ?? el.tagName;
        found.push(
          `${el.tagName.toLowerCase()} "${label}" ${Math.round(box.width)}x${Math.round(box.height)}`,
        );
      }
    }
    return found;
  });
}

/** One main landmark and one h1 in what is shown, and heading levels that never skip one going down. */
export async function expectPageStructure(page: Page, name: string): Promise<void> {
  const shape = await page.evaluate(() => {
    const shown = (el: Element) => {
      if (el.closest('[aria-hidden="true"]')) return false;
      const box = el.getBoundingClientRect();
      return box.width > 0 || box.height > 0 || getComputedStyle(el).position === 'absolute';
    };
    const mains = [...document.querySelectorAll('main, [role=main]')].filter(shown).length;
    const headings = [...document.querySelectorAll('h1, h2, h3, h4, h5, h6, [role=heading]')]
      .filter(shown)
      .map((h) => Number(h.getAttribute('aria-level') ?? h.tagName.slice(1)));
    return { mains, headings };
  });
  expect(shape.mains, `main landmarks on ${name}`).toBe(1);
  expect(shape.headings.filter((l) => l === 1).length, `h1 on ${name}`).toBe(1);
  const skips = shape.headings.filter((l, i) => i > 0 && l > shape.headings[i - 1] + 1);
  expect(skips, `heading levels on ${name}: ${shape.headings.join(' ')}`).toEqual([]);
}
