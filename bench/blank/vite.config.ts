import { defineConfig } from 'vite';
import { fileURLToPath } from 'node:url';

// Built with the app's own tree-shaking and Vue settings, so the two bundles are compared like for like.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  logLevel: 'warn',
  define: { __VUE_OPTIONS_API__: 'false' },
  build: {
    target: 'es2022',
    emptyOutDir: true,
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: [{ test: /[\\/]@ionic[\\/]core[\\/]components[\\/]/, sideEffects: false }],
        manualPureFunctions: ['defineComponent'],
      },
    },
  },
});
