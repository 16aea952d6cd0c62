import { VitePWA } from 'vite-plugin-pwa';
import type { Plugin } from 'vite';

/**
 * The installable web app: manifest, and a service worker that precaches the shell and every page chunk.
 * A page is asked from the network first (the service puts a page's hints into it); offline it comes
 * from the copy of an earlier visit, the entry page from the precached shell, any other page is the
 * offline page. The API is never cached. A new version waits until the user takes it ("立即更新").
 */
export function webAppPlugin(enabled = true): Plugin[] {
  return VitePWA({
    // off in the phone shells: no worker is written
    disable: !enabled,
    // a new worker waits until it is sent { type: 'SKIP_WAITING' } (app/src/platform/webApp.ts does on "立即更新")
    registerType: 'prompt',
    // registered by the app once it has rendered, so it never competes with the first load
    injectRegister: false,
    includeAssets: [],
    manifest: {
      id: '/',
      name: 'Tavrel商铺',
      short_name: 'Tavrel商铺',
      description: 'Tavrel商铺：商铺转让、出租出售，写字楼、厂房仓库、土地车位信息平台',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#F8F8F8',
      background_color: '#F8F8F8',
      icons: [
        { src: '/static/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/static/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/static/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,svg,png,woff2}'],
      // the app's own page chunks and styles; big pictures load when shown
      globIgnores: ['**/.vite/**', 'static/icons/**'],
      maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
      cleanupOutdatedCaches: true,
      // the app shell is the page itself: navigations are handled below, not by a fallback
      navigateFallback: null,
      runtimeCaching: [
        {
          // written out: this function is copied into the worker as text, away from this module.
          // Not the app's: the API (the sandbox cashier is a page there), pictures, socket, console, link files
          urlPattern: ({ request, url, sameOrigin }) =>
            sameOrigin &&
            request.mode === 'navigate' &&
            !/^\/(api|files|ws|console|\.well-known)(\/|$)/.test(url.pathname),
          handler: 'NetworkFirst',
          options: {
            cacheName: 'pages',
            networkTimeoutSeconds: 8,
            expiration: { maxEntries: 50 },
            cacheableResponse: { statuses: [200] },
            plugins: [
              {
                // no network and no earlier copy: the entry page from the shell, every other the offline page
                handlerDidError: async ({ request }) => {
                  const path = new URL(request.url).pathname;
                  const entry = path === '/' || path === '/index.html';
                  return (
                    (await caches.match(entry ? 'index.html' : 'offline.html', { ignoreSearch: true })) ??
                    Response.error()
                  );
                },
              },
            ],
          },
        },
      ],
    },
  });
}
