// The user interface's weight and speed: the gzip size of the built bundle (all of it, and
// what the home screen fetches before its tiles are in the document, which is all its first
// paint can wait for; what it fetches after that is counted apart), and the time from
// navigation to the home screen's first paint in headless Chromium, each run in a new
// browser context (empty cache), beside the floor: a Vue hello page (one button, nothing
// else) built with the same tool and served by the same service, measured in turn with the
// home screen (goal: at most 1.5 times it).
// Needs the build (`npm run build`) and root (network namespaces), as the browser tests.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { build } from 'vite';
import { startUi, UI_ORIGIN } from '../test/support/browser.js';
import { REPO } from '../test/support/service.js';

const RUNS = 15;

function gzipSize(file: string): number {
  return zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;
}

function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} kB`;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

export async function run(): Promise<void> {
  const dist = path.join(REPO, 'dist/web');
  // the build's files, without the compressed siblings it writes beside them
  const files = fs
    .readdirSync(path.join(dist, 'assets'))
    .filter((f) => !/\.(br|gz)$/.test(f))
    .map((f) => path.join(dist, 'assets', f));
  files.push(path.join(dist, 'index.html'));
  const sum = (list: string[]): number => list.reduce((n, f) => n + gzipSize(f), 0);
  const js = files.filter((f) => f.endsWith('.js'));
  const css = files.filter((f) => f.endsWith('.css'));
  console.log(
    `bundle: ${files.length} files, ${kb(sum(files))} gzip (js ${kb(sum(js))}, css ${kb(sum(css))})`,
  );

  const hello = await buildHello(dist);
  const ui = await startUi();
  try {
    const cold: number[] = [];
    const warm: number[] = [];
    const helloCold: number[] = [];
    let loaded: Fetched = { before: [], after: [] };
    let helloLoaded: Fetched = { before: [], after: [] };
    const paint = async (page: import('playwright-core').Page): Promise<number> => {
      await page.waitForSelector('.home__tile');
      // the paint entry is recorded after the frame is painted, which can be after the tile
      // is in the document: wait for it rather than read it at once
      return page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            new PerformanceObserver((list, observer) => {
              const entry = list.getEntriesByName('first-contentful-paint')[0];
              if (!entry) return;
              observer.disconnect();
              resolve(entry.startTime);
            }).observe({ type: 'paint', buffered: true });
          }),
      );
    };
    for (let i = 0; i < RUNS; i++) {
      const context = await ui.browser.newContext({ viewport: { width: 440, height: 300 } });
      await context.addInitScript(markTiles);
      const page = await context.newPage();
      await page.goto(`${UI_ORIGIN}/`);
      cold.push(await paint(page));
      loaded = await fetched(page);
      await page.reload();
      warm.push(await paint(page));
      await context.close();
      const helloContext = await ui.browser.newContext({ viewport: { width: 440, height: 300 } });
      await helloContext.addInitScript(markTiles);
      const helloPage = await helloContext.newPage();
      await helloPage.goto(`${UI_ORIGIN}/${HELLO_DIR}/`);
      helloCold.push(await paint(helloPage));
      helloLoaded = await fetched(helloPage);
      await helloContext.close();
    }
    const inDist = (paths: string[]): string[] =>
      [...new Set(paths)]
        .map((p) => path.join(dist, p.endsWith('/') ? `${p}index.html` : p))
        .filter((f) => fs.existsSync(f));
    const homeFiles = inDist(loaded.before);
    console.log(`home screen loads ${homeFiles.length} files, ${kb(sum(homeFiles))} gzip, before it shows:`);
    for (const f of homeFiles) console.log(`  ${path.relative(dist, f)} ${kb(gzipSize(f))}`);
    const laterFiles = inDist(loaded.after);
    console.log(
      `and after, by the time its first paint is read: ${laterFiles.length} files, ${kb(sum(laterFiles))} gzip`,
    );
    const line = (name: string, v: number[]): string =>
      `${name}: median ${median(v).toFixed(0)} ms (min ${Math.min(...v).toFixed(0)}, max ${Math.max(...v).toFixed(0)}, ${RUNS} runs)`;
    console.log(line("navigation to the home screen's first paint, empty cache", cold));
    console.log(line("navigation to the home screen's first paint, cached", warm));
    const helloFiles = inDist(helloLoaded.before);
    console.log(
      `floor: the Vue hello loads ${helloFiles.length} files, ${kb(sum(helloFiles))} gzip, before it shows`,
    );
    console.log(line("navigation to the Vue hello's first paint, empty cache", helloCold));
    console.log(
      `home screen / Vue hello, empty cache: ${(median(cold) / median(helloCold)).toFixed(2)} (goal at most 1.5)`,
    );
  } finally {
    await ui.stop();
    fs.rmSync(hello, { recursive: true, force: true });
  }
}

const HELLO_DIR = 'bench-hello';

interface Fetched {
  /** the paths a page fetched before its tiles were in the document, its own first */
  before: string[];
  /** those it fetched after */
  after: string[];
}

/** In each page before its scripts: notes the moment its tiles are in the document. */
function markTiles(): void {
  new MutationObserver((_records, observer) => {
    if (!document.querySelector('.home__tile')) return;
    observer.disconnect();
    (window as unknown as { tilesAt: number }).tilesAt = performance.now();
  }).observe(document, { childList: true, subtree: true });
}

/** What the page fetched so far, by whether it came before its tiles (resource timing, the page's clock). */
function fetched(page: import('playwright-core').Page): Promise<Fetched> {
  return page.evaluate(() => {
    const tilesAt = (window as unknown as { tilesAt?: number }).tilesAt ?? Infinity;
    const own = new URL(location.href).pathname;
    const result = { before: [own], after: [] as string[] };
    for (const e of performance.getEntriesByType('resource')) {
      (e.startTime < tilesAt ? result.before : result.after).push(new URL(e.name).pathname);
    }
    return result;
  });
}

/** Builds the floor page into the served folder (and its sources beside the build); gives the folder to remove. */
async function buildHello(dist: string): Promise<string> {
  const src = path.join(REPO, 'dist', 'bench-hello-src');
  fs.mkdirSync(src, { recursive: true });
  fs.writeFileSync(
    path.join(src, 'index.html'),
    '<!doctype html><html><head><meta charset="UTF-8" /><title>hello</title></head>' +
      '<body><div id="app"></div><script type="module" src="./main.js"></script></body></html>',
  );
  fs.writeFileSync(
    path.join(src, 'main.js'),
    "import { createApp, h } from 'vue';\n" +
      "createApp({ render: () => h('button', { class: 'home__tile' }, 'hello') }).mount('#app');\n",
  );
  const out = path.join(dist, HELLO_DIR);
  await build({
    configFile: false,
    root: src,
    base: './',
    logLevel: 'warn',
    build: { outDir: out, emptyOutDir: true, target: 'es2022' },
  });
  fs.rmSync(src, { recursive: true, force: true });
  // compressed siblings as the program's build writes them, so that both are served alike
  for (const f of fs.readdirSync(out, { recursive: true }) as string[]) {
    const file = path.join(out, f);
    if (!/\.(js|css|html)$/.test(f) || fs.statSync(file).size < 1024) continue;
    fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(fs.readFileSync(file)));
    fs.writeFileSync(`${file}.gz`, zlib.gzipSync(fs.readFileSync(file), { level: 9 }));
  }
  return out;
}
