import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { generateIcons, ICONS, LOGO_SVG } from './scripts/generate-icons.mjs';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

const englishStrings = JSON.parse(
  readFileSync(new URL('./public/lib/langs/enUS.txt', import.meta.url), 'utf8'),
) as Record<string, string>;

/** The dark frame's colour, used as the manifest's background and theme colours. */
const APP_BACKGROUND = '#000000';

// WebAssembly threads need a cross-origin isolated page (SharedArrayBuffer).
const isolationHeaders = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
};

/**
 * The app's Content Security Policy: everything from its own origin, WebAssembly compilation but no
 * other eval, no inline script, no outside connections. MUI (emotion) inserts style elements, hence
 * inline styles. The dev server's React refresh preamble is an inline script and its HMR runs over a
 * WebSocket, so only the dev server relaxes those two.
 */
export function contentSecurityPolicy(forDevServer = false): string {
  return [
    "default-src 'self'",
    `script-src 'self' 'wasm-unsafe-eval'${forDevServer ? " 'unsafe-inline'" : ''}`,
    "worker-src 'self'",
    `connect-src 'self'${forDevServer ? ' ws: wss:' : ''}`,
    "img-src 'self' blob: data:",
    "style-src 'self' 'unsafe-inline'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ');
}

/**
 * No other page may frame the app (a framed editor could be overlaid to steal taps). A meta tag cannot
 * carry `frame-ancestors`, so these two go in headers only; `X-Frame-Options` for browsers before CSP 2.
 */
const framingHeaders = { 'X-Frame-Options': 'DENY' };
const NO_FRAMING = "frame-ancestors 'none'";

/** The policy as a header: the meta tag's, and the framing rule only a header can carry. */
export function contentSecurityPolicyHeader(forDevServer = false): string {
  return forDevServer ? NO_FRAMING : `${contentSecurityPolicy()}; ${NO_FRAMING}`;
}

/**
 * Puts the policy into the app page as a meta tag, first in <head> so it governs everything after it;
 * a static host that sends no headers still enforces it. Bench-only pages get none.
 */
function contentSecurityPolicyMeta(): Plugin {
  let forDevServer = false;
  let appPage = '';
  return {
    name: 'velkuro-csp',
    configResolved(config) {
      forDevServer = config.command === 'serve';
      appPage = path.resolve(config.root, 'index.html');
    },
    transformIndexHtml: {
      order: 'pre',
      handler(_html, ctx) {
        if (path.resolve(ctx.filename) !== appPage) return;
        return [
          {
            tag: 'meta',
            attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy(forDevServer) },
            injectTo: 'head-prepend',
          },
        ];
      },
    },
  };
}

/** Renders the install icons from the logo before the public folder is copied (and for the dev server). */
function installIcons(): Plugin {
  return {
    name: 'velkuro-icons',
    buildStart() {
      if (!existsSync(LOGO_SVG)) {
        this.warn(`${path.relative(process.cwd(), LOGO_SVG)} is missing: the install icons are not made`);
        return;
      }
      generateIcons();
    },
  };
}

const iconUrl = (file: string) => `lib/icons/${file}`;

/**
 * The manifest's entries for the system (share target, file types, shortcut), from the table the
 * service worker and the page read too: read as JSON, since a config importing app modules is not
 * plain ESM.
 */
const systemEntries = JSON.parse(
  readFileSync(new URL('./src/platform/shared/systemEntries.json', import.meta.url), 'utf8'),
) as {
  shareTargetPath: string;
  sharedPhotoField: string;
  pickShortcutUrl: string;
  photoFileTypes: Record<string, string[]>;
};
const photoTypes = systemEntries.photoFileTypes;

export default defineConfig(({ command }) => ({
  base: './',
  plugins: [
    react(),
    contentSecurityPolicyMeta(),
    installIcons(),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      // Registered by src/app/registerServiceWorker.ts after the first frame; an inline register
      // script would break the policy.
      injectRegister: false,
      manifest: {
        id: './',
        name: englishStrings.App_Name,
        short_name: englishStrings.App_Name,
        lang: 'en-US',
        start_url: './',
        scope: './',
        display: 'fullscreen',
        orientation: 'portrait',
        background_color: APP_BACKGROUND,
        theme_color: APP_BACKGROUND,
        icons: ICONS.filter((icon) => icon.purpose !== 'apple').map((icon) => ({
          src: iconUrl(icon.file),
          sizes: `${icon.sizePx}x${icon.sizePx}`,
          type: 'image/png',
          purpose: icon.purpose,
        })),
        // In the system's share sheet for images (Android, installed): the service worker takes the POST.
        share_target: {
          action: `./${systemEntries.shareTargetPath}`,
          method: 'POST',
          enctype: 'multipart/form-data',
          params: {
            files: [
              {
                name: systemEntries.sharedPhotoField,
                accept: ['image/*', ...Object.keys(photoTypes), ...Object.values(photoTypes).flat()],
              },
            ],
          },
        },
        // An app image files can be opened with (desktop Chromium, installed): handed over through the
        // launch queue.
        file_handlers: [{ action: './', accept: photoTypes }],
        shortcuts: [
          {
            name: englishStrings.Home_ChoosePhoto,
            url: systemEntries.pickShortcutUrl,
            icons: ICONS.filter((icon) => icon.purpose === 'any' && icon.sizePx === 192).map((icon) => ({
              src: iconUrl(icon.file),
              sizes: '192x192',
              type: 'image/png',
            })),
          },
        ],
      },
      injectManifest: {
        // The shell, the string tables, the assets and the WebAssembly files the build emits. The model
        // (about 44 MB) has a cache of its own, filled by the first start's one download (src/sw.ts).
        globPatterns: ['**/*.{html,js,mjs,css,wasm,txt,json,svg,png}'],
        // ONNX Runtime's WebGPU build (about 29 MB) is listed, so the worker knows its names, but only
        // kept once used.
        maximumFileSizeToCacheInBytes: 40 * 1024 * 1024,
        rollupFormat: 'iife',
      },
      // The dev server runs without a service worker, so HMR never meets a stale cache.
      devOptions: { enabled: false },
    }),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    // Built apps have a service worker, the dev server none (NODE_ENV alone does not say which: the
    // test runner's build inherits NODE_ENV=test).
    __SERVICE_WORKER__: JSON.stringify(command === 'build'),
  },
  // The dev server's policy stays in its meta tag (it relaxes it for HMR); its header only forbids framing.
  server: {
    headers: {
      ...isolationHeaders,
      ...framingHeaders,
      'Content-Security-Policy': contentSecurityPolicyHeader(true),
    },
  },
  preview: {
    headers: {
      ...isolationHeaders,
      ...framingHeaders,
      'Content-Security-Policy': contentSecurityPolicyHeader(),
    },
  },
  worker: { format: 'es' },
  build: { target: 'es2022', chunkSizeWarningLimit: 2048 },
  optimizeDeps: { exclude: ['onnxruntime-web'] },
}));
