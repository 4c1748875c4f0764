// Cold load of the splash and logo pictures: each run a fresh browser (no font or image caches), a blank
// page, then every picture the splash, the sign-in screen and the rail show, one after another, each timed
// from setting its source until it has been decoded (laid out and rasterised, text included), beside the
// small mark without words, timed the same way. The pictures come first, so the first of them pays for
// whatever its words need (font fallback for the Chinese text) and the mark finds that done.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { startAnchorServer } from './ui/anchor_server';
import { medianP90, runs } from './ui/figures';
import { launchChromium } from './ui/window_stack';

const folder = 'src/client/assets/images';
const shown = /^(splash_|qalo_logo|qalo_icon|qalo_slogan)/;
const anchorPicture = 'qalo_logo_mini.svg';
const pictures = readdirSync(folder).filter((name) => shown.test(name) && name !== anchorPicture);
const textRuns = pictures.reduce(
  (n, name) => n + (readFileSync(path.join(folder, name), 'utf8').match(/<text\b/g)?.length ?? 0),
  0,
);

const server = await startAnchorServer({
  '/': { type: 'text/html; charset=utf-8', body: '<!doctype html><meta charset="utf-8"><body>' },
  ...Object.fromEntries(
    [...pictures, anchorPicture].map((name) => [
      `/${name}`,
      { type: 'image/svg+xml', body: readFileSync(path.join(folder, name)) },
    ]),
  ),
});

const totals: number[] = [];
const anchors: number[] = [];
const each = new Map<string, number[]>();
try {
  for (let i = 0; i < runs; i++) {
    const browser = await launchChromium();
    try {
      const page = await browser.newPage();
      await page.goto(`${server.origin}/`);
      const names = [...pictures, anchorPicture];
      const times = await page.evaluate(async (list) => {
        const result: number[] = [];
        for (const name of list) {
          const img = new Image();
          document.body.append(img);
          const started = performance.now();
          img.src = `/${name}`;
          await img.decode();
          result.push(performance.now() - started);
        }
        return result;
      }, names);
      names.forEach((name, index) => {
        const time = times[index] ?? Number.NaN;
        if (name === anchorPicture) anchors.push(time);
        else each.set(name, [...(each.get(name) ?? []), time]);
      });
      totals.push(times.slice(0, -1).reduce((a, b) => a + b, 0));
    } finally {
      await browser.close();
    }
  }
} finally {
  await server.close();
}
console.log(
  `pictures of the splash, the sign-in screen and the rail: ${pictures.length}, with ${textRuns} runs of live text`,
);
console.log(`cold load of all of them, one after another: ${medianP90(totals)}`);
for (const [name, samples] of each) console.log(`  ${name.padEnd(24)} ${medianP90(samples)}`);
console.log(`  anchor ${anchorPicture} (no words): ${medianP90(anchors)}`);
