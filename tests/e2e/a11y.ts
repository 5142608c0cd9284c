import assert from 'node:assert/strict';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/** The WCAG 2.0, 2.1 and 2.2 rules of levels A and AA. */
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

/**
 * Runs axe-core on what the page shows now and fails on any serious or critical violation,
 * naming the rule and the elements it found, so a failing flow says what to mend.
 */
export async function expectAccessible(page: Page, label: string): Promise<void> {
  const results = await new AxeBuilder({ page }).withTags(WCAG_TAGS).analyze();
  const grave = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  const told = grave.map(
    (v) =>
      `${v.id} (${v.impact}): ${v.help}\n` +
      v.nodes.map((n) => `    ${n.target.join(' ')}: ${n.failureSummary ?? ''}`).join('\n'),
  );
  assert.equal(grave.length, 0, `${label}: accessibility violations\n${told.join('\n')}`);
}

/** The same check in the light and the dark colour scheme; the page is left light. */
export async function expectAccessibleInBothSchemes(page: Page, label: string): Promise<void> {
  await expectAccessible(page, `${label} (light)`);
  await page.emulateMedia({ colorScheme: 'dark' });
  try {
    await expectAccessible(page, `${label} (dark)`);
  } finally {
    await page.emulateMedia({ colorScheme: 'light' });
  }
}

/** Text at twice the phone's usual size, as a system setting of 200 % gives it. */
export async function setTextScale(page: Page, percent: number): Promise<void> {
  await page.evaluate((p) => {
    document.documentElement.style.fontSize = `${p}%`;
  }, percent);
}

/**
 * What a person sees fail at large text: the page scrolling sideways, a control cut by the
 * screen's edge or cut inside itself, and controls drawn over one another.
 */
export async function layoutProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const problems: string[] = [];
    const width = document.documentElement.clientWidth;
    if (document.documentElement.scrollWidth > width + 1) {
      problems.push(`page is ${document.documentElement.scrollWidth}px wide in ${width}px`);
    }
    const top = document.querySelector('[data-top=true]');
    const scope: ParentNode = top ?? document;
    const controls = [
      ...scope.querySelectorAll<HTMLElement>('button, input, select, textarea'),
    ].filter((el) => el.getClientRects().length > 0 && !el.closest('[inert]'));
    for (const el of controls) {
      const r = el.getBoundingClientRect();
      if (r.left < -1 || r.right > width + 1)
        problems.push(
          `${el.tagName.toLowerCase()}#${el.id} "${(el.textContent ?? '').trim().slice(0, 20)}" runs off the screen`,
        );
      if (el.tagName === 'BUTTON' && el.scrollWidth > el.clientWidth + 1) {
        problems.push(
          `${el.tagName.toLowerCase()}#${el.id} "${(el.textContent ?? '').trim().slice(0, 20)}" cuts its caption`,
        );
      }
    }
    for (let i = 0; i < controls.length; i++) {
      for (let j = i + 1; j < controls.length; j++) {
        const a = controls[i].getBoundingClientRect();
        const b = controls[j].getBoundingClientRect();
        const overlap =
          Math.min(a.right, b.right) - Math.max(a.left, b.left) > 1 &&
          Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 1;
        if (overlap && !controls[i].contains(controls[j]) && !controls[j].contains(controls[i])) {
          problems.push(
            `${controls[i].tagName.toLowerCase()} "${(controls[i].textContent ?? '').trim().slice(0, 20)}" overlaps ${controls[j].tagName.toLowerCase()} "${(controls[j].textContent ?? '').trim().slice(0, 20)}"`,
          );
        }
      }
    }
    return problems;
  });
}

/** Controls smaller than 44×44 CSS px, and text drawn under 12 px. */
export async function sizeProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const problems: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('button, input, select')) {
      if (el.getClientRects().length === 0) continue;
      // A check box or radio is pressed through its label as well: the larger box counts.
      const boxes = [el, ...Array.from((el as HTMLInputElement).labels ?? [])].map((x) =>
        x.getBoundingClientRect(),
      );
      const r = {
        width: Math.max(...boxes.map((b) => b.width)),
        height: Math.max(...boxes.map((b) => b.height)),
      };
      if (r.width < 44 - 0.5 || r.height < 44 - 0.5) {
        problems.push(
          `${el.tagName.toLowerCase()}#${el.id} "${(el.textContent ?? '').trim().slice(0, 20)}" is ${Math.round(r.width)}×${Math.round(r.height)}`,
        );
      }
    }
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement;
      if (!el || !(node.textContent ?? '').trim() || el.getClientRects().length === 0) continue;
      if (el.closest('.sr-only, svg')) continue;
      const size = parseFloat(getComputedStyle(el).fontSize);
      if (size < 12)
        problems.push(
          `${el.tagName.toLowerCase()}#${el.id} "${(el.textContent ?? '').trim().slice(0, 20)}" is drawn at ${size}px`,
        );
    }
    return problems;
  });
}
