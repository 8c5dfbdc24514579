// What a member with a large text size sees, checked from outside: every text whole in its box (its
// scroll size equals its box), and no two texts drawn over each other.
import type { Locator } from '@playwright/test';

/**
 * The texts inside the scope that their boxes cut: elements with text of their own, shown, whose
 * scroll size passes their box (a line cut by an ellipsis, a row that hides a second line, a label
 * pushed out of its button), or whose box runs past the screen's sides (a word too long for the
 * screen, in a box as wide as the word). Icons' ligatures are left out: their glyph is the text; so are
 * the lines written for screen readers alone (`.reader-only`), which are clipped to a pixel on purpose.
 */
export async function clippedTexts(scope: Locator): Promise<string[]> {
  return scope.evaluateAll((roots) => {
    const out: string[] = [];
    for (const root of roots) {
      for (const el of [root, ...root.querySelectorAll('*')]) {
        if (!(el instanceof HTMLElement) || el.closest('.material-icons, [aria-hidden="true"], .reader-only')) continue;
        const own = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim());
        if (!own) continue;
        const style = getComputedStyle(el);
        const box = el.getBoundingClientRect();
        if (style.display === 'inline' || style.visibility === 'hidden' || box.width === 0) continue;
        // (a part laid out wholly beside the screen, as a tab not shown, is not cut)
        const width = document.documentElement.clientWidth;
        const offScreen = (box.left < -1 && box.right > 0) || (box.right > width + 1 && box.left < width);
        if (offScreen || el.scrollWidth !== el.clientWidth || el.scrollHeight !== el.clientHeight)
          out.push(
            `«${el.textContent!.trim().slice(0, 40)}» (.${[...el.classList].join('.')}): ` +
              `${el.scrollWidth}×${el.scrollHeight} in ${el.clientWidth}×${el.clientHeight}`,
          );
      }
    }
    return out;
  });
}

/** Pairs of texts inside the scope whose drawn lines cover each other. */
export async function overlappingTexts(scope: Locator): Promise<string[]> {
  return scope.evaluateAll((roots) => {
    const lines: Array<{ text: string; rect: DOMRect }> = [];
    for (const root of roots) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const text = n.textContent!.trim();
        const parent = n.parentElement;
        if (!text || !parent || parent.closest('.material-icons, [aria-hidden="true"], .reader-only')) continue;
        if (getComputedStyle(parent).visibility === 'hidden') continue;
        const range = document.createRange();
        range.selectNodeContents(n);
        for (const rect of range.getClientRects()) if (rect.width > 0) lines.push({ text, rect });
      }
    }
    const out: string[] = [];
    for (let i = 0; i < lines.length; i++)
      for (let j = i + 1; j < lines.length; j++) {
        const a = lines[i].rect;
        const b = lines[j].rect;
        // a pixel's touch of two neighbouring lines is no cover
        const w = Math.min(a.right, b.right) - Math.max(a.left, b.left);
        const h = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
        if (w > 1 && h > 1) out.push(`«${lines[i].text.slice(0, 30)}» over «${lines[j].text.slice(0, 30)}»`);
      }
    return out;
  });
}
