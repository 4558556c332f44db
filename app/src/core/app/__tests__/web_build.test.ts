/**
 * @jest-environment node
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const APP = join(__dirname, '..', '..', '..', '..');

describe("the web page's own splash", () => {
  const page = readFileSync(join(APP, 'public', 'index.html'), 'utf8');

  it('draws the app mark, as it stands in the assets', () => {
    const src = page.match(/<img class="mark" alt="" src="data:image\/svg\+xml,([^"]+)"/)?.[1];
    expect(src).toBeDefined();
    const mark = readFileSync(join(APP, 'assets', 'images', 'svg', 'mark.svg'), 'utf8');
    expect(decodeURIComponent(src ?? '')).toBe(mark);
  });

  it('is removed by the app, both its elements, two frames after it is told', () => {
    const present = ['web-splash', 'web-splash-style'].filter((id) => page.includes(`id="${id}"`));
    const removed: string[] = [];
    const frames: (() => void)[] = [];
    Object.assign(globalThis, {
      document: {
        getElementById: (id: string) =>
          present.includes(id) ? { remove: () => removed.push(id) } : null,
      },
      requestAnimationFrame: (run: () => void) => frames.push(run),
    });
    const { hideWebSplash } = require('../web_splash.web') as typeof import('../web_splash.web');
    hideWebSplash();
    frames.shift()?.();
    expect(removed).toEqual([]);
    frames.shift()?.();
    expect(removed).toEqual(['web-splash', 'web-splash-style']);
  });
});

describe('the bundler', () => {
  const config = require(join(APP, 'metro.config.js'));
  const options = (platform: string) =>
    config.transformer.getTransformOptions(
      [join(APP, 'index.ts')],
      { dev: false, hot: false, platform },
      () => Promise.resolve([]),
    );

  it.each([
    ['web', true],
    ['android', false],
  ])('evaluates imports where they are first used on %s: %s', async (platform, inline) => {
    const { transform } = await options(platform);
    expect(transform.inlineRequires).toBe(inline);
  });
});
