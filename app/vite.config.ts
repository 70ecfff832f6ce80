import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { delivery } from './vite.delivery'

export default defineConfig({
  // Every component (ours and Vant's) is written with setup(), so Vue's Options API support
  // is dead weight in the first chunk.
  plugins: [vue({ features: { optionsAPI: false } }), ...delivery()],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  base: '/',
  build: {
    target: 'es2020',
    outDir: 'dist',
    // /assets/ belongs to the backend's documents; the app's own files live apart.
    assetsDir: '_app',
    // The chart kit is one large chunk that only the weekly analysis page loads.
    chunkSizeWarningLimit: 700,
    emptyOutDir: true,
  },
  server: {
    // In development the backend serves the API and the documents; Vite only serves the code.
    proxy: {
      '/api': 'http://127.0.0.1:8787',
      '/assets/': 'http://127.0.0.1:8787',
      '/uploads': 'http://127.0.0.1:8787',
    },
  },
})
