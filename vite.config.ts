import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'

/**
 * Shapes index.html for a fast first paint: the entry's stylesheet (the shell's styles, about 1 KB
 * compressed) goes inline, so nothing holds back the splash; the scripts are fetched at once but
 * marked as not needed for it (`fetchpriority="low"`: module scripts never block the first paint).
 */
function firstPaint(): Plugin {
  return {
    name: 'first-paint',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return html
        const out = html.replace(/<link rel="stylesheet"(?: crossorigin)? href="\/(assets\/[^"]+\.css)">/g, (tag, file: string) => {
          const asset = bundle[file]
          return asset && asset.type === 'asset' ? `<style>${String(asset.source)}</style>` : tag
        })
        return out
          .replace(/<script type="module" crossorigin/g, '<script type="module" fetchpriority="low" crossorigin')
          .replace(/<link rel="modulepreload" crossorigin/g, '<link rel="modulepreload" fetchpriority="low" crossorigin')
      },
    },
  }
}

const standIn = `http://127.0.0.1:${process.env.PORT || 8787}`

export default defineConfig({
  plugins: [vue(), firstPaint()],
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
