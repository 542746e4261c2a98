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
      // A text field's finger target is its whole box (a tap on its padding goes to the text).
      const area =
        el.closest<HTMLElement>('.MuiInputBase-root, [data-field-box]') ??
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

/**
 * At 320 x 640 (the smallest phone we draw for): no text runs under a control it is not part of or under other
 * text, the page never scrolls sideways, and every control of the top layer (the open dialog, else the screen)
 * can be scrolled into view and is not covered there. The viewport goes back to its size afterwards.
 */
export async function expectFitsSmallScreen(page: Page, name: string): Promise<void> {
  const before = page.viewportSize();
  await page.setViewportSize({ width: 320, height: 640 });
  // Layout, the dialogs' positioning and the width-driven redraws settle.
  await page.waitForTimeout(500);
  try {
    expect(await smallScreenFaults(page), `layout at 320 x 640 on ${name}`).toEqual([]);
  } finally {
    if (before) await page.setViewportSize(before);
    await page.waitForTimeout(300);
  }
}

export function smallScreenFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const label = (el: Element) => {
      const text = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 40);
      const testId = el.getAttribute('data-testid');
      return (
        `${el.tagName.toLowerCase()} "${text}"` + (testId ? ` [${testId}]` : text ? '' : ` .${el.className}`)
      );
    };
    const visible = (el: Element) =>
      !el.closest('[aria-hidden="true"]') &&
      el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
      el.getBoundingClientRect().width > 0;
    const dialogs = [...document.querySelectorAll('[role="dialog"], [role="alertdialog"]')].filter(visible);
    const layer: Element = dialogs[dialogs.length - 1] ?? document.body;

    if (document.documentElement.scrollWidth > window.innerWidth + 1)
      faults.push(`the page scrolls sideways: ${document.documentElement.scrollWidth} px wide`);

    const selector =
      'button, a[href], input:not([type=hidden]), textarea, select, [role=button], [role=checkbox], [role=switch], [role=tab], [role=radio]';
    const controls = [...layer.querySelectorAll<HTMLElement>(selector)].filter(visible);
    // A field counts by its box, a checkbox or radio by the area around its input, anything else by itself.
    const areaOf = (el: HTMLElement): HTMLElement => {
      if (el instanceof HTMLInputElement && (el.type === 'checkbox' || el.type === 'radio'))
        return el.parentElement!;
      if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement)
        return el.closest<HTMLElement>('.MuiInputBase-root') ?? el;
      return el;
    };
    const overlap = (a: DOMRect, b: DOMRect) =>
      Math.min(a.right, b.right) - Math.max(a.left, b.left) > 2 &&
      Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 2;

    // What of an element its scrolling (or clipping) ancestors let be seen.
    const clipOf = (el: Element): DOMRect => {
      let clip = new DOMRect(0, 0, window.innerWidth, window.innerHeight);
      for (let a = el.parentElement; a; a = a.parentElement) {
        const st = getComputedStyle(a);
        if (st.overflowX === 'visible' && st.overflowY === 'visible') continue;
        const r = a.getBoundingClientRect();
        const left = Math.max(clip.left, r.left);
        const top = Math.max(clip.top, r.top);
        clip = new DOMRect(
          left,
          top,
          Math.min(clip.right, r.right) - left,
          Math.min(clip.bottom, r.bottom) - top,
        );
      }
      return clip;
    };
    const within = (r: DOMRect, clip: DOMRect): DOMRect | undefined => {
      const left = Math.max(r.left, clip.left);
      const top = Math.max(r.top, clip.top);
      const right = Math.min(r.right, clip.right);
      const bottom = Math.min(r.bottom, clip.bottom);
      return right - left > 0 && bottom - top > 0
        ? new DOMRect(left, top, right - left, bottom - top)
        : undefined;
    };

    // Text as it is seen, each line of it; text hidden for screen readers only (a 1 px clipped box) is not.
    const texts: { node: Text; rects: DOMRect[] }[] = [];
    const walker = document.createTreeWalker(layer, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const node = n as Text;
      const owner = node.parentElement;
      if (!node.data.trim() || !owner || !visible(owner)) continue;
      const box = owner.getBoundingClientRect();
      if (box.width <= 1 || box.height <= 1) continue;
      const clip = clipOf(owner);
      const range = document.createRange();
      range.selectNodeContents(node);
      const rects = [...range.getClientRects()]
        .map((r) => within(r, clip))
        .filter((r): r is DOMRect => r !== undefined);
      if (rects.length > 0) texts.push({ node, rects });
    }
    for (const c of controls) {
      // A field's own label and helper text lie over its box by design; buttons inside it (adornments) do not.
      if (c instanceof HTMLInputElement || c instanceof HTMLTextAreaElement || c instanceof HTMLSelectElement)
        continue;
      const area = areaOf(c);
      const box = within(area.getBoundingClientRect(), clipOf(area));
      if (!box) continue;
      for (const t of texts) {
        if (area.contains(t.node)) continue;
        if (t.rects.some((r) => overlap(r, box)))
          faults.push(`text "${t.node.data.trim().slice(0, 40)}" runs under ${label(c)}`);
      }
    }
    for (let i = 0; i < texts.length; i++)
      for (let j = i + 1; j < texts.length; j++) {
        const a = texts[i]!;
        const b = texts[j]!;
        if (a.node.parentElement === b.node.parentElement) continue;
        if (a.rects.some((r) => b.rects.some((s) => overlap(r, s))))
          faults.push(
            `text "${a.node.data.trim().slice(0, 30)}" and "${b.node.data.trim().slice(0, 30)}" overlap`,
          );
      }

    // No box cuts its text sideways (a text field's own scrolling and text ended with an ellipsis aside).
    for (const el of layer.querySelectorAll<HTMLElement>('*')) {
      if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement || !visible(el)) continue;
      if (!el.textContent?.trim()) continue;
      const st = getComputedStyle(el);
      if (st.overflowX === 'visible' || st.textOverflow === 'ellipsis') continue;
      // Text kept for screen readers only sits in a clipped box of 1 px.
      if (el.scrollWidth > el.clientWidth + 1 && el.clientWidth > 1 && el.clientHeight > 1)
        faults.push(`${label(el)} is ${el.scrollWidth - el.clientWidth} px too narrow for what it holds`);
    }

    // Every control can be reached: scrolled into view, it is inside the window and on top at its centre, and
    // only boxes a finger can scroll were scrolled to get there.
    const scrolled = [...document.querySelectorAll<HTMLElement>('*')]
      .filter((el) => el.scrollHeight > el.clientHeight || el.scrollWidth > el.clientWidth)
      .map((el) => [el, el.scrollTop, el.scrollLeft] as const);
    for (const c of controls) {
      const area = areaOf(c);
      const ancestors: [HTMLElement, number, number][] = [];
      for (let a = area.parentElement; a; a = a.parentElement) ancestors.push([a, a.scrollTop, a.scrollLeft]);
      area.scrollIntoView({ block: 'center', inline: 'center', behavior: 'instant' });
      const stuck = ancestors.find(([a, top, left]) => {
        const st = getComputedStyle(a);
        const scrollable = (o: string) => o === 'auto' || o === 'scroll' || a === document.scrollingElement;
        return (
          (a.scrollTop !== top && !scrollable(st.overflowY)) ||
          (a.scrollLeft !== left && !scrollable(st.overflowX))
        );
      });
      if (stuck) faults.push(`${label(c)} lies in ${label(stuck[0])}, which a finger cannot scroll`);
      const r = area.getBoundingClientRect();
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      if (x < 0 || y < 0 || x >= window.innerWidth || y >= window.innerHeight) {
        faults.push(`${label(c)} cannot be brought into view`);
        continue;
      }
      const hit = document.elementFromPoint(x, y);
      const field = area.closest('.MuiFormControl-root') ?? area;
      if (hit && !field.contains(hit) && !hit.contains(area))
        faults.push(`${label(c)} is covered by ${label(hit)}`);
    }
    for (const [el, top, left] of scrolled) {
      el.scrollTop = top;
      el.scrollLeft = left;
    }
    return faults;
  });
}

/**
 * Every element that takes the keyboard's focus, as the browser's accessibility tree sees it (role, name, and
 * whether it is focusable), has an accessible name: no unnamed stop in the Tab order, on the screen or in a dialog.
 */
export async function expectNamedControls(page: Page, name: string): Promise<void> {
  expect(await unnamedFocusables(page), `focusable elements without a name on ${name}`).toEqual([]);
}

/** The focusable elements shown without an accessible name, each as its role and a bit of its markup. */
export async function unnamedFocusables(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Accessibility.enable');
    const { nodes } = await cdp.send('Accessibility.getFullAXTree');
    const found: string[] = [];
    for (const node of nodes) {
      if (node.ignored) continue;
      const focusable = node.properties?.some((p) => p.name === 'focusable' && p.value.value === true);
      if (!focusable) continue;
      const role = String(node.role?.value ?? '');
      // The document itself can take the focus; it is named by the page's title.
      if (role === 'RootWebArea' || role === 'WebArea') continue;
      const named = String(node.name?.value ?? '').trim() !== '';
      if (named || node.backendDOMNodeId === undefined) continue;
      const { object } = await cdp.send('DOM.resolveNode', { backendNodeId: node.backendDOMNodeId });
      const markup = await cdp.send('Runtime.callFunctionOn', {
        objectId: object.objectId!,
        functionDeclaration:
          // Shown and in the Tab order (a dialog's container or a page's main focused by script is not a stop).
          'function () { const b = this.getBoundingClientRect(); const stop = b.width > 0 && b.height > 0 && this.tabIndex >= 0 && !this.closest("[inert]"); return (stop ? "" : "skip ") + this.outerHTML.slice(0, 160); }',
        returnByValue: true,
      });
      const text = String(markup.result.value);
      if (!text.startsWith('skip ')) found.push(`${role}: ${text}`);
    }
    return found;
  } finally {
    await cdp.detach();
  }
}
