// Bundles the service's entry for the installed program: dist/main/cli.js becomes one file
// with the service's own modules and zod in it. A fresh process then reads one file instead
// of some 160 (zod alone is 95, 64 of them locales the service never uses), which is most
// of what every start pays beyond the bare servers. The other packages stay in node_modules
// and load as before (CommonJS, native addons, and those loaded on first use).
import { defineConfig } from 'vite';

export default defineConfig({
  publicDir: false,
  build: {
    ssr: 'main/cli.ts',
    outDir: 'dist/main',
    emptyOutDir: false,
    target: 'node20',
    minify: false,
    sourcemap: true,
    copyPublicDir: false,
    reportCompressedSize: false,
    rolldownOptions: { output: { entryFileNames: 'cli.js', format: 'es' } },
  },
  ssr: { target: 'node', noExternal: ['zod'] },
});
