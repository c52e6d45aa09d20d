// Text at twice its size, as a phone set to its largest text shows it, on a 412-point screen:
// Home, a practice card with its verdict, the session summary and Analytics keep every text
// whole (no ellipsis, no line cut off, nothing cut by a box of fixed size) and nothing runs
// off the side of the page.
import type { Page } from '@playwright/test';
import { expect, newAccount, shot, signInReturning, test } from './support';

/**
 * Every text of the page drawn at `factor` times its size, as a phone's font scale does it: font
 * sizes and set line heights grow, boxes keep their sizes. The web build writes font sizes in
 * pixels, which the browser's own text-size setting leaves alone, so each text element gets its
 * scaled size written on it as it appears or changes (a run inside a text that takes its
 * parent's size grows with the parent).
 */
async function scaleText(page: Page, factor: number) {
  await page.addInitScript((k) => {
    const done = new WeakMap<HTMLElement, string>();
    const px = (v: string) => (v.endsWith('px') ? Number.parseFloat(v) : null);
    const scale = (el: HTMLElement) => {
      if (done.get(el) === el.style.fontSize && el.style.fontSize !== '') return;
      if (done.has(el)) {
        // Written anew by the app: its own value is the size to scale.
        el.style.removeProperty('line-height');
      }
      const cs = getComputedStyle(el);
      const parent = el.parentElement?.closest('div[dir="auto"], span') as HTMLElement | null;
      const size = px(cs.fontSize);
      if (size === null) return;
      // A run whose size is its scaled parent's already grows with it.
      if (parent && done.has(parent) && cs.fontSize === getComputedStyle(parent).fontSize) return;
      const line = px(cs.lineHeight);
      el.style.fontSize = `${size * k}px`;
      if (line !== null) el.style.lineHeight = `${line * k}px`;
      done.set(el, el.style.fontSize);
    };
    const pass = () => {
      for (const el of Array.from(document.querySelectorAll<HTMLElement>('div[dir="auto"], span'))) scale(el);
    };
    let queued = false;
    const queue = () => {
      if (queued) return;
      queued = true;
      requestAnimationFrame(() => {
        queued = false;
        pass();
      });
    };
    const start = () => {
      new MutationObserver(queue).observe(document.body, {
        subtree: true,
        childList: true,
        characterData: true,
        attributes: true,
        attributeFilter: ['style', 'class'],
      });
      queue();
    };
    if (document.body) start();
    else document.addEventListener('DOMContentLoaded', start);
  }, factor);
}

interface Fault {
  text: string;
  fault: string;
}

/** Texts on the page that are cut: by an ellipsis or a line limit, or by a box that hides overflow. */
async function cutTexts(page: Page): Promise<Fault[]> {
  // The scaling of the latest changes is done within a frame.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  return page.evaluate(() => {
    const faults: { text: string; fault: string }[] = [];
    const hidden = (el: Element) => {
      for (let a: Element | null = el; a; a = a.parentElement) {
        const cs = getComputedStyle(a);
        if (cs.display === 'none' || cs.visibility === 'hidden' || Number(cs.opacity) === 0) return true;
        if (a.getAttribute('aria-hidden') === 'true') return true;
      }
      return false;
    };
    const root = document.documentElement;
    if (root.scrollWidth > root.clientWidth + 1)
      faults.push({ text: '(page)', fault: `page ${root.scrollWidth} wide in ${root.clientWidth}` });
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('div[dir="auto"]'))) {
      const text = (el.textContent ?? '').trim();
      const box = el.getBoundingClientRect();
      if (!text || box.width === 0 || box.height === 0 || hidden(el)) continue;
      // Where the text itself lies, all of it (an ellipsis or a line limit only paints less).
      const range = document.createRange();
      range.selectNodeContents(el);
      const t = range.getBoundingClientRect();
      const cs = getComputedStyle(el);
      const hides = (v: string) => v === 'hidden' || v === 'clip';
      const oneLine = cs.whiteSpace === 'nowrap' || cs.whiteSpace === 'pre';
      const inner = {
        right: box.left + el.clientLeft + el.clientWidth - Number.parseFloat(cs.paddingRight),
        bottom: box.top + el.clientTop + el.clientHeight - Number.parseFloat(cs.paddingBottom),
      };
      // Across, only a text kept to one line is measured by its run (a wrapped line's trailing
      // space may hang past the box without anything being cut).
      if (
        hides(cs.overflowX) &&
        (el.scrollWidth > el.clientWidth + 1 || (oneLine && t.right > inner.right + 0.5))
      )
        faults.push({ text, fault: 'cut at the side' });
      if (hides(cs.overflowY) && (el.scrollHeight > el.clientHeight + 1 || t.bottom > inner.bottom + 0.5))
        faults.push({ text, fault: 'lines cut off' });
      // The text's extent: its box, and what overflows the box.
      const extent = {
        left: box.left,
        top: box.top,
        right: box.right + Math.max(0, el.scrollWidth - el.clientWidth),
        bottom: box.bottom + Math.max(0, el.scrollHeight - el.clientHeight),
      };
      // Boxes that hide what overflows them, up to the scrolling container of each direction.
      let checkX = true;
      let checkY = true;
      for (let a = el.parentElement; a && (checkX || checkY); a = a.parentElement) {
        const acs = getComputedStyle(a);
        const abox = a.getBoundingClientRect();
        const scrolls = (v: string) => v === 'auto' || v === 'scroll';
        if (checkX && hides(acs.overflowX) && (extent.left < abox.left - 1 || extent.right > abox.right + 1))
          faults.push({ text, fault: 'cut by its box at the side' });
        if (checkY && hides(acs.overflowY) && (extent.top < abox.top - 1 || extent.bottom > abox.bottom + 1))
          faults.push({ text, fault: 'cut by its box at the top or bottom' });
        if (scrolls(acs.overflowX)) checkX = false;
        if (scrolls(acs.overflowY)) checkY = false;
      }
    }
    return faults;
  });
}

test('at twice the text size the key screens cut no text at 412 points', async ({ page }) => {
  await scaleText(page, 2);
  await signInReturning(page, newAccount('Large text'));
  await expect(page.getByTestId('streak-display')).toBeVisible();
  await expect(
    page
      .getByTestId('topic-list')
      .getByTestId(/^topic-row-/)
      .first(),
  ).toBeVisible();
  await shot(page, 'home');
  expect(await cutTexts(page), 'Home').toEqual([]);

  await page.getByText('AI Practice', { exact: true }).click();
  await expect(page.getByTestId('practice-question-number')).toHaveText(/^Q1/);
  await shot(page, 'practice card');
  expect(await cutTexts(page), 'practice card').toEqual([]);
  await page.getByTestId('option-a').click();
  await expect(page.getByText(/^(Correct!|Incorrect)$/)).toBeVisible();
  await expect(page.getByText('Saving...', { exact: true })).toHaveCount(0);
  await shot(page, 'verdict');
  expect(await cutTexts(page), 'verdict').toEqual([]);

  await page.getByLabel('Close', { exact: true }).click();
  await expect(page.getByText('Session Complete', { exact: true })).toBeVisible();
  await shot(page, 'session summary');
  expect(await cutTexts(page), 'session summary').toEqual([]);

  await page.getByText('Done', { exact: true }).click();
  await page.getByText('View Analytics', { exact: true }).click();
  await expect(page.getByTestId('topic-breakdown')).toBeVisible();
  await expect(page.getByTestId(/^breakdown-answered-/).first()).toBeVisible();
  await shot(page, 'analytics');
  expect(await cutTexts(page), 'Analytics').toEqual([]);
});

test('at twice the text size a mock, its save line and its result cut no text at 412 points', async ({
  page,
}) => {
  await scaleText(page, 2);
  await signInReturning(page, newAccount('Large text mock'));
  await page.getByTestId('home-mock-test').click();
  await page.getByTestId('mock-start').click();
  await expect(page.getByTestId('mock-position')).toHaveText(/Q 1 \//);
  await page.getByTestId('mock-option-a').click();
  await expect(page.getByTestId('mock-save-status')).toHaveText('All answers saved');
  await shot(page, 'mock question');
  expect(await cutTexts(page), 'mock question').toEqual([]);

  await page.getByTestId('mock-submit').click();
  await page.getByTestId('alert-dialog').getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByTestId('mock-net-marks')).toBeVisible();
  await shot(page, 'mock result');
  expect(await cutTexts(page), 'mock result').toEqual([]);
});
