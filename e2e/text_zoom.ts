import type { Page } from 'playwright-core';

// Text zoom as a browser's "zoom text only" does it: every text (and text
// field) grows by `factor`, the layout around it does not, so containers must
// make room. React Native Web writes font sizes in pixels, which the font
// size setting of Chromium leaves alone; CSS zoom on the outermost text
// elements scales exactly the text. Icon glyphs (hidden from assistive
// technology, drawn at a fixed size in fixed-size buttons) are not text.
// Zoom also scales a text element's own fixed width or padding; the app's
// texts take their width from their containers, so that does not arise.

const textSelector = '[dir="auto"]:not([dir="auto"] *):not([aria-hidden="true"])';

export async function zoomText(page: Page, factor: number): Promise<void> {
  await page.addStyleTag({
    content: `${textSelector}, input, textarea { zoom: ${factor}; }`,
  });
  // Let the layout settle (scroll views measure their content).
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))));
}

export interface TextFault {
  text: string;
  fault: string;
}

/**
 * Texts of the page that are cut off (by their own box or by a clipping
 * ancestor) or that overlap another text. Vertical scrolling is allowed;
 * needing to scroll sideways to read a text counts as cut off. With `within`
 * (a selector), only the texts inside the element it finds.
 */
export function findTextFaults(page: Page, within?: string): Promise<TextFault[]> {
  return page.evaluate(
    (args) => {
      // No destructuring: the test's compiler would call a helper the page lacks.
      const selector = args[0];
      const scope = args[1];
      const faults: { text: string; fault: string }[] = [];
      const label = (el: Element) => (el.textContent ?? '').trim().slice(0, 60) || el.outerHTML.slice(0, 60);
      const shown = (el: Element) => {
        const r = el.getBoundingClientRect();
        if (r.width < 1 || r.height < 1) return false;
        const style = getComputedStyle(el);
        return style.visibility !== 'hidden' && style.display !== 'none' && Number(style.opacity) > 0;
      };
      // Within a scope (an open dialog), the page behind it is not read.
      const root = scope === undefined ? document : (document.querySelector(scope) ?? document);
      const texts = [...root.querySelectorAll(selector)].filter(
        (el) => shown(el) && (el.textContent ?? '').trim() !== '',
      );
      // Where the glyphs are drawn, which may be outside the element's own box.
      const inked = (el: Element) => {
        const range = document.createRange();
        range.selectNodeContents(el);
        return range.getBoundingClientRect();
      };
      for (const el of texts) {
        const box = el as HTMLElement;
        if (box.scrollWidth > box.clientWidth + 1 || box.scrollHeight > box.clientHeight + 1) {
          const style = getComputedStyle(box);
          if (
            style.overflow !== 'visible' ||
            style.textOverflow === 'ellipsis' ||
            style.webkitLineClamp !== 'none'
          )
            faults.push({ text: label(el), fault: 'cut off by its own box' });
        }
        const r = inked(el);
        for (let a = el.parentElement; a !== null && a !== document.body; a = a.parentElement) {
          const style = getComputedStyle(a);
          const x = style.overflowX;
          const y = style.overflowY;
          if (x === 'visible' && y === 'visible') continue;
          const c = a.getBoundingClientRect();
          const outX = r.left < c.left - 1 || r.right > c.right + 1;
          const clipsY = y === 'hidden' || y === 'clip';
          const outY = clipsY && (r.top < c.top - 1 || r.bottom > c.bottom + 1);
          if (outX || outY) {
            faults.push({ text: label(el), fault: `cut off by ${a.tagName.toLowerCase()}.${a.className}` });
            break;
          }
        }
      }
      const rects = texts.map(inked);
      for (let i = 0; i < texts.length; i++) {
        for (let j = i + 1; j < texts.length; j++) {
          const a = rects[i]!;
          const b = rects[j]!;
          const w = Math.min(a.right, b.right) - Math.max(a.left, b.left);
          const h = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
          if (w > 1 && h > 1)
            faults.push({ text: label(texts[i]!), fault: `overlaps "${label(texts[j]!)}"` });
        }
      }
      return faults;
    },
    [textSelector, within] as const,
  );
}
