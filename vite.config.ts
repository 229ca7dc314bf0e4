import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

const standIn = `http://127.0.0.1:${process.env.PORT || 8787}`

export default defineConfig({
  plugins: [vue()],
  build: {
    target: 'es2020',
    cssCodeSplit: true,
    modulePreload: { polyfill: false },
    chunkSizeWarningLimit: 1500,
  },
  server: {
    host: '127.0.0.1',
    // In development the platform stand-in answers the server paths.
    proxy: Object.fromEntries(['/api', '/webapi', '/plus', '/uploads', '/index/index', '/tp', '/ks_inc', '/appimg', '/sandbox', '/UploadFiles'].map((p) => [p, standIn])),
  },
})
