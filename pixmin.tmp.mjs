/*
 * Compares each phone-*.png in the head directory with its namesake in every base directory and
 * lists those that differ from all bases. Node reads the files, and one Chromium page decodes them
 * and counts differing pixels.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
const [head, ...bases] = process.argv.slice(2);
const names = readdirSync(head).filter((n) => n.startsWith('phone-') && n.endsWith('.png'));
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
const page = await browser.newPage();
/**
 * The callback runs inside the page and sees only its arguments, so the images travel as base64
 * strings.
 */
const diff = (x, y) => page.evaluate(async ([x, y]) => {
  const load = (d) => new Promise((res) => { const i = new Image(); i.onload = () => res(i); i.src = 'data:image/png;base64,' + d; });
  const [i1, i2] = await Promise.all([load(x), load(y)]);
  // A size mismatch counts as 100% different.
  if (i1.width !== i2.width || i1.height !== i2.height) return 1;
  const c = (i) => { const cv = document.createElement('canvas'); cv.width = i.width; cv.height = i.height; const g = cv.getContext('2d'); g.drawImage(i, 0, 0); return g.getImageData(0, 0, i.width, i.height).data; };
  const d1 = c(i1), d2 = c(i2); let n = 0;
  // Four bytes per pixel; alpha is not compared.
  for (let k = 0; k < d1.length; k += 4) if (d1[k] !== d2[k] || d1[k+1] !== d2[k+1] || d1[k+2] !== d2[k+2]) n++;
  return n / (d1.length / 4);
}, [readFileSync(x).toString('base64'), readFileSync(y).toString('base64')]);
const over = []; let within = 0;
for (const n of names) {
  const ds = [];
  for (const b of bases) ds.push(await diff(join(head, n), join(b, n)));
  // The closest base decides: 0.4% and 0.05% give 0.05%, which passes.
  const best = Math.min(...ds);
  if (best > 0.001) over.push(`${n} ${ds.map((d) => (d * 100).toFixed(3) + '%').join(' ')}`); else within++;
}
console.log(`${names.length} screens, ${within} within 0.1% of a base run`);
console.log(over.join('\n'));
await browser.close();
