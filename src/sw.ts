// The service worker: precaches the whole build for offline use and serves it from the cache.
//
// The precache runs one file at a time in the order below, the files every start needs first
// (the app's code, the SQLite wasm, the reference database), and the PDF library and its fonts
// (1.7 MB, used only when a result is shared) last and at low priority, so that on a first visit
// they never take the bandwidth of what the user is waiting for. The worker is installed only
// once every file is cached, so offline use, sharing a PDF included, is as complete as before.
import { clientsClaim } from 'workbox-core';
import { addPlugins, cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';

declare const self: {
  __WB_MANIFEST: (string | PrecacheEntry)[];
  skipWaiting(): Promise<void>;
};

/** Only for sharing: the PDF library and the fonts it embeds. */
const SHARING_ONLY = /\/(pdfmake|vfs_fonts)-[\w-]+\.js$/;

const urlOf = (entry: string | PrecacheEntry) => (typeof entry === 'string' ? entry : entry.url);
const isSharingOnly = (entry: string | PrecacheEntry) => SHARING_ONLY.test(new URL(urlOf(entry), 'https://x/').pathname);

// A new build takes over at once: the pages it controls load their code from this build's cache.
void self.skipWaiting();
clientsClaim();
addPlugins([
  {
    requestWillFetch: async ({ request }) => (isSharingOnly(request.url) ? new Request(request, { priority: 'low' }) : request),
  },
]);
const manifest = self.__WB_MANIFEST;
precacheAndRoute([...manifest.filter((e) => !isSharingOnly(e)), ...manifest.filter(isSharingOnly)]);
cleanupOutdatedCaches();
// Test-only pages served beside the app must never be answered with the app.
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: [/^\/__/] }));
