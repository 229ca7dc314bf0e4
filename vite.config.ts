import { defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { dropOutsideUrls, outsideAddresses } from './scripts/outside-hosts.mjs'
import { THEME_BOOT } from './src/app/themeBoot'
import { entryStarter } from './src/app/entryStarter'

/**
 * Shapes index.html for a fast first paint: the entry's stylesheet (the shell's styles, about 1 KB
 * compressed) goes inline, so nothing holds back the splash, and the entry's script element gives
 * way to the inline starter (`src/app/entryStarter.ts`), which asks for it once the start screen's
 * slide is on screen, or at once where the page has none.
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
          .replace('<!-- theme -->', `<script>${THEME_BOOT}</script>`)
          .replace(/<script type="module" crossorigin src="([^"]+)"><\/script>/, (_tag, src: string) => `<script>${entryStarter(src)}</script>`)
          .replace(/<link rel="modulepreload" crossorigin/g, '<link rel="modulepreload" fetchpriority="low" crossorigin')
      },
    },
  }
}

/**
 * The entry's script, as the build names it. The bundler lists it among the files to preload beside
 * every page's chunk that imports from it, but the entry is running already, and a preload of the
 * running entry fails in some engines (Gecko): the lists leave it out.
 */
const entryFiles = new Set<string>()
function knownEntryFiles(): Plugin {
  return {
    name: 'known-entry-files',
    apply: 'build',
    generateBundle: {
      order: 'pre',
      handler(_options, bundle) {
        entryFiles.clear()
        for (const file of Object.values(bundle)) {
          if (file.type !== 'chunk' || !file.isEntry) continue
          entryFiles.add(file.fileName)
        }
      },
    },
  }
}

/** A production build whose server roots are set to plain http (off this machine) says so. */
function secureRoots(): Plugin {
  return {
    name: 'secure-roots',
    apply: 'build',
    configResolved(config) {
      const env = loadEnv(config.mode, config.envDir || process.cwd(), 'VITE_')
      for (const [name, value] of Object.entries(env)) {
        if (/^http:\/\//.test(value) && !/^http:\/\/(127\.|localhost|\[::1\])/.test(value)) {
          config.logger.warn(`${name} is plain http (${value}); production roots should be https`)
        }
      }
    },
  }
}

/**
 * Nothing is loaded from an outside host: outside sources leave the built stylesheets (the UI
 * kit's icon font keeps its inline copy), and the build fails when any built file still names an
 * outside address.
 */
function ownHostsOnly(): Plugin {
  let outDir = 'dist'
  return {
    name: 'own-hosts-only',
    apply: 'build',
    enforce: 'pre',
    configResolved(config) {
      outDir = join(config.root, config.build.outDir)
    },
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type === 'asset' && file.fileName.endsWith('.css')) file.source = dropOutsideUrls(String(file.source))
      }
    },
    closeBundle: {
      order: 'post',
      handler() {
        const walk = (dir: string): string[] => readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)]))
        const found = walk(outDir)
          .filter((f) => /\.(m?js|css|html|webmanifest|svg|json)$/.test(f))
          .flatMap((f) => outsideAddresses(f, readFileSync(f, 'utf8')).map((a) => `${relative(outDir, f)}: ${a}`))
        if (found.length) throw new Error('built files name outside hosts:\n' + found.join('\n'))
      },
    },
  }
}

const standIn = `http://127.0.0.1:${process.env.PORT || 8787}`

export default defineConfig({
  plugins: [
    vue(),
    firstPaint(),
    knownEntryFiles(),
    secureRoots(),
    ownHostsOnly(),
    // The offline shell: every page's code, the styles and the app's own pictures are precached;
    // nothing the servers answer is (no runtime caching), so a learner's data and tokens never land
    // in the worker's cache. The worker registers after the first paint (platform/web/serviceWorker)
    // and a new version waits for the next start instead of taking over a page in use.
    VitePWA({
      strategies: 'generateSW',
      registerType: 'prompt',
      injectRegister: false,
      manifest: false,
      workbox: {
        globPatterns: ['**/*.{js,mjs,css,html,png,jpg,svg,webmanifest}'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/(api|webapi|plus|sandbox|uploads|index\/index|tp|ks_inc|appimg)\//],
        cleanupOutdatedCaches: true,
        clientsClaim: false,
        skipWaiting: false,
        runtimeCaching: [],
      },
    }),
  ],
  // Every component is written with `setup`: the runtime leaves out the options API.
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: {
    target: 'es2020',
    cssCodeSplit: true,
    // A page's stylesheets are fetched beside its code, so it never shows unstyled; its shared scripts
    // come through its own imports. Listing those scripts in the entry for every page cost the first
    // load some 2.5 KB gzip, and the offline worker holds every file after the first start anyway.
    modulePreload: { polyfill: false, resolveDependencies: (_file, deps) => deps.filter((d) => !entryFiles.has(d) && d.endsWith('.css')) },
    chunkSizeWarningLimit: 1500,
    // The entry lists every page's chunks and stylesheets by file name: a hash alone keeps that list short.
    rolldownOptions: { output: { chunkFileNames: 'assets/[hash].js', assetFileNames: 'assets/[hash][extname]' } },
  },
  server: {
    host: '127.0.0.1',
    // In development the platform stand-in answers the server paths.
    proxy: Object.fromEntries(['/api', '/webapi', '/plus', '/uploads', '/index/index', '/tp', '/ks_inc', '/appimg', '/sandbox', '/UploadFiles'].map((p) => [p, standIn])),
  },
})
