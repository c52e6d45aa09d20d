// Formulas and the share image: a question whose options are fractions, answered, shared.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expect, newAccount, shot, signInReturning, test } from './support';

const FRACTIONS =
  '/practice?mode=CSAT&year=2023&topic=Basic%20Numeracy%20%26%20Data%20Interpretation&sub_topics=Probability%20%26%20Counting';

async function openFractions(page: Page, label: string) {
  await signInReturning(page, newAccount(label));
  await page.goto(FRACTIONS);
  await expect(
    page.getByTestId('question-card').getByText('Two fair dice are thrown together.', { exact: false }),
  ).toBeVisible();
}

test('a fraction option sits at the left of its row, at the size of the option text', async ({ page }) => {
  await openFractions(page, 'Fractions');
  const option = page.getByTestId('option-a');
  const math = option.getByTestId('math-html');
  await expect(math.locator('.katex')).toBeVisible();
  await shot(page, 'fraction options');

  const row = await option.boundingBox();
  const letter = await option.getByText('A.', { exact: true }).boundingBox();
  const formula = await math.locator('.katex').boundingBox();
  // Left: the formula starts right after the letter, not in the middle of the row.
  expect(formula!.x - (letter!.x + letter!.width)).toBeLessThan(20);
  expect(formula!.x + formula!.width).toBeLessThan(row!.x + row!.width / 2);
  // Size: the fraction's digits are drawn at about the option text's 15 px, not a script size.
  const digitSize = await math
    .locator('.katex .mfrac .mord')
    .first()
    .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
  expect(digitSize).toBeGreaterThanOrEqual(13);
  const align = await math.evaluate((el) => getComputedStyle(el).textAlign);
  expect(['left', 'start']).toContain(align);
});

/** Pixels (as a share of all) where two PNGs differ clearly, over the area they share; compared in the page. */
async function differingShare(page: Page, a: Buffer, b: Buffer): Promise<number> {
  return page.evaluate(
    async ([first, second]) => {
      const load = async (base64: string) => {
        const image = new Image();
        image.src = `data:image/png;base64,${base64}`;
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = image.naturalWidth;
        canvas.height = image.naturalHeight;
        const context = canvas.getContext('2d')!;
        context.drawImage(image, 0, 0);
        return context.getImageData(0, 0, canvas.width, canvas.height);
      };
      const [x, y] = await Promise.all([load(first), load(second)]);
      const width = Math.min(x.width, y.width);
      const height = Math.min(x.height, y.height);
      // A pixel counts as differing when no pixel of the other image within one pixel up or down
      // matches it: the capture may round a line's position by a pixel, but not more.
      const channelsDiffer = (i: number, j: number) =>
        Math.max(
          Math.abs(x.data[i] - y.data[j]),
          Math.abs(x.data[i + 1] - y.data[j + 1]),
          Math.abs(x.data[i + 2] - y.data[j + 2]),
        ) > 48;
      let differing = 0;
      for (let row = 0; row < height; row += 1) {
        for (let column = 0; column < width; column += 1) {
          const i = (row * x.width + column) * 4;
          const near = [row - 1, row, row + 1].filter((r) => r >= 0 && r < height);
          if (near.every((r) => channelsDiffer(i, (r * y.width + column) * 4))) differing += 1;
        }
      }
      return differing / (width * height);
    },
    [a.toString('base64'), b.toString('base64')] as const,
  );
}

test('the share image is the card as drawn on screen, at its size', async ({ page }) => {
  await openFractions(page, 'Share image');
  await page.getByTestId('option-a').click();
  await expect(page.getByText(/^(Correct!|Incorrect)$/)).toBeVisible();

  const download = page.waitForEvent('download');
  await page.getByTestId('share-button').click();
  const image = fs.readFileSync(await (await download).path());
  // A PNG's width and height sit in its header, at bytes 16 and 20.
  expect(image.subarray(1, 4).toString('latin1')).toBe('PNG');
  const size = { width: image.readUInt32BE(16), height: image.readUInt32BE(20) };

  // The capture view, brought to the front to be photographed as the screen draws it.
  await page.getByTestId('share-capture').evaluate((el) => {
    (el as HTMLElement).style.opacity = '1';
    (el as HTMLElement).style.zIndex = '1000';
  });
  const card = page.getByTestId('share-card');
  const box = (await card.boundingBox())!;
  const scale = await page.evaluate(() => window.devicePixelRatio);
  // The card's height may end in a fraction of a pixel, which the capture rounds.
  expect(size.width).toBe(Math.round(box.width * scale));
  expect(Math.abs(size.height - box.height * scale)).toBeLessThanOrEqual(1);
  // Laid out without collisions: the pills clear the wordmark and stay inside the card's padding.
  const brand = (await card.getByTestId('share-brand').boundingBox())!;
  for (const pill of await card.getByTestId('share-pill').all()) {
    const b = (await pill.boundingBox())!;
    const apart = b.y >= brand.y + brand.height || b.x >= brand.x + brand.width;
    expect(apart).toBe(true);
    expect(b.x + b.width).toBeLessThanOrEqual(box.x + box.width - 24 + 0.5);
  }
  const drawn = await card.screenshot();
  const shots = path.join(__dirname, 'output', 'screens', 'share-image');
  fs.mkdirSync(shots, { recursive: true });
  fs.writeFileSync(path.join(shots, 'downloaded.png'), image);
  fs.writeFileSync(path.join(shots, 'capture-view.png'), drawn);

  // Text drawn a few pixels off (below its pill, on the edge of its box) differs along every
  // line of text; the same layout differs only in the odd anti-aliased pixel.
  const differing = await differingShare(page, image, drawn);
  console.log(`share image: ${(100 * differing).toFixed(2)} % of pixels differ from the capture view`);
  expect(differing).toBeLessThan(0.01);
});
