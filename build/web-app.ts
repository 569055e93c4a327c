import { VitePWA } from 'vite-plugin-pwa';

const titleBarBlue = '#1976d2';

/** The installable app: its manifest, and a service worker that precaches everything it needs offline. */
export function installableApp() {
  return VitePWA({
    // Registered by the app itself, after its first screen is up.
    injectRegister: false,
    // A new version waits until the app is next started; nothing reloads under the person's hands.
    registerType: 'prompt',
    includeAssets: [],
    manifest: {
      name: 'Anime fall 2020',
      short_name: 'Anime 2020',
      description:
        'The anime series of the autumn 2020 season, with a watch status for each, kept on your device.',
      lang: 'en-US',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'any',
      theme_color: titleBarBlue,
      background_color: '#ffffff',
      icons: [
        { src: 'assets/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: 'assets/icon-512.png', sizes: '512x512', type: 'image/png' },
        { src: 'assets/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      // The manifest is precached by the plugin itself; naming it here too would list it twice.
      globPatterns: ['**/*.{html,js,css,wasm,jpg,png}'],
      // The SQLite engine is about 0.9 MB of WebAssembly.
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      // Only the app's own page is the app: its relative URLs resolve against the page's address, so the
      // page served at any other address would load neither its scripts nor its pictures.
      navigateFallback: null,
      cleanupOutdatedCaches: true,
    },
  });
}
