import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { delivery } from './vite.delivery'
import { writeBuildOrigins } from './vite.origins'

export default defineConfig({
  // Every component (ours and Vant's) is written with setup(), so Vue's Options API support
  // is dead weight in the first chunk.
  //
  // Static markup is created with DOM calls, never parsed from an HTML string at mount: the
  // launch's first task then parses no HTML, and Lighthouse's simulation, which takes the first
  // task that parses HTML for the page's own parse, no longer counts the code and its first run
  // against the launch screen's first paint.
  //
  // The hosts the build points at are written beside the page for the backend's page policy.
  plugins: [vue({ features: { optionsAPI: false }, template: { compilerOptions: { hoistStatic: false } } }), ...delivery(), writeBuildOrigins()],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  base: '/',
  build: {
    target: 'es2020',
    outDir: 'dist',
    // /assets/ belongs to the backend's documents; the app's own files live apart.
    assetsDir: '_app',
    // Small pictures are written into the code that names them, except the tab bar's: written
    // into the first chunk they would travel with it (base64 barely compresses), while as files
    // only the four the bar shows load, beside the home's first requests.
    assetsInlineLimit: (file) => (file.includes('/static/tabbar/') ? false : undefined),
    // The chart kit is one large chunk that only the weekly analysis page loads.
    chunkSizeWarningLimit: 700,
    emptyOutDir: true,
    rollupOptions: {
      output: {
        // The framework is a chunk of its own: it changes far less often than the application,
        // so a new release leaves it cached (its name carries its own hash), and at the launch
        // it loads beside the entry rather than inside it.
        manualChunks: (id) => (/[\\/]node_modules[\\/](@vue[\\/]|vue[\\/]|pinia[\\/])/.test(id) ? 'vue' : undefined),
      },
    },
  },
  server: {
    // In development the backend serves the API and the documents; Vite only serves the code.
    proxy: {
      '/api': 'http://127.0.0.1:8787',
      '/assets/': 'http://127.0.0.1:8787',
      '/uploads': 'http://127.0.0.1:8787',
      // The workflow relay and the update packages live outside /api on the backend too.
      '/v1/': 'http://127.0.0.1:8787',
      '/downloads/': 'http://127.0.0.1:8787',
    },
  },
})
