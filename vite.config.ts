import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';

/**
 * The chunks nearly every start needs are fetched with the entry instead of once it has run:
 * the app's views, the first screen and its side menu. They still load on demand in the code, so a start
 * elsewhere waits for nothing more.
 */
function preloadFirstScreen(modules: string[]): Plugin {
  return {
    name: 'preload-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return;
        const chunks = new Map<string, { imports: string[]; css: string[]; entry: boolean }>();
        const roots: string[] = [];
        for (const output of Object.values(bundle)) {
          if (output.type !== 'chunk') continue;
          const css = [...(output.viteMetadata?.importedCss ?? [])];
          chunks.set(output.fileName, { imports: output.imports, css, entry: output.isEntry });
          const id = output.facadeModuleId?.replaceAll('\\', '/');
          if (id && modules.some((module) => id.endsWith(module))) roots.push(output.fileName);
        }
        // What the entry loads already is preloaded by the build itself.
        const loaded = new Set<string>();
        const mark = (file: string, into: Set<string>) => {
          if (into.has(file)) return;
          into.add(file);
          for (const next of chunks.get(file)?.imports ?? []) mark(next, into);
        };
        for (const [file, chunk] of chunks) if (chunk.entry) mark(file, loaded);
        const wanted = new Set<string>();
        for (const root of roots) mark(root, wanted);
        const scripts = [...wanted].filter((file) => !loaded.has(file));
        const styles = scripts.flatMap((file) => chunks.get(file)!.css);
        return [
          ...scripts.map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `./${file}` },
            injectTo: 'head' as const,
          })),
          ...styles.map((file) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `./${file}` },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}

export default defineConfig({
  plugins: [
    vue(),
    preloadFirstScreen([
      'src/app/mountApp.ts',
      'src/screens/browse/HomeScreen.vue',
      'src/app/menu/SideMenu.vue',
    ]),
  ],
  base: './',
  // Every component is written with `setup`: the runtime for data/methods options need not ship.
  define: { __VUE_OPTIONS_API__: 'false' },
  build: {
    outDir: 'dist',
    target: 'es2022',
    rolldownOptions: {
      // Ionic's components are pure definitions; without this every one of them ships.
      treeshake: {
        moduleSideEffects: [{ test: /[\\/]@ionic[\\/]core[\\/]components[\\/]/, sideEffects: false }],
        // @ionic/vue leaves a few of its components unmarked; unused, they need not ship.
        manualPureFunctions: ['defineComponent'],
      },
    },
  },
  server: { host: '127.0.0.1' },
});
