// Makes the phone-only pictures from the app icon (app/assets/icon.png: a white "T" in a light disc on the
// primary colour): the Android adaptive icon's foreground and the notification icon. Run it again after
// changing the icon: `node scripts/makeNativeArt.mjs`; the results are committed.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import pngjs from 'pngjs';

const { PNG } = pngjs;
const assets = join(import.meta.dirname, '..', 'app', 'assets');
const icon = PNG.sync.read(readFileSync(join(assets, 'icon.png')));

function pixel(x, y) {
  const i =
    (Math.min(icon.height - 1, Math.max(0, y)) * icon.width + Math.min(icon.width - 1, Math.max(0, x))) * 4;
  return [icon.data[i], icon.data[i + 1], icon.data[i + 2]];
}

const background = pixel(0, 0);
const same = (a, b) => a.every((value, i) => Math.abs(value - b[i]) < 8);

/**
 * A square picture of `size` whose middle `share` holds the icon, sampled at each output pixel's centre;
 * `paint` decides each pixel's colour and opacity from the icon's colour there.
 */
function draw(size, share, paint) {
  const out = new PNG({ width: size, height: size });
  const scale = icon.width / (size * share);
  const offset = (size * (1 - share)) / 2;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const sx = Math.floor((x + 0.5 - offset) * scale);
      const sy = Math.floor((y + 0.5 - offset) * scale);
      const inside = sx >= 0 && sy >= 0 && sx < icon.width && sy < icon.height;
      const [r, g, b, a] = paint(inside ? pixel(sx, sy) : background);
      out.data.set([r, g, b, a], (y * size + x) * 4);
    }
  }
  return PNG.sync.write(out);
}

// Android masks the foreground to a shape within its middle 66 %: the disc (84 % of the icon) and the "T" take 72 % of it, and the
// primary colour around them is the adaptive icon's background colour (app.config.ts).
writeFileSync(
  join(assets, 'adaptive-icon.png'),
  draw(1024, 0.72, (colour) => (same(colour, background) ? [0, 0, 0, 0] : [...colour, 255])),
);

// Android draws notification icons from their opacity alone: the white "T", filling the icon.
writeFileSync(
  join(assets, 'notification-icon.png'),
  draw(96, 1.5, (colour) => (colour.every((value) => value > 230) ? [255, 255, 255, 255] : [0, 0, 0, 0])),
);
