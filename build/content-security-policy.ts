import type { Plugin } from 'vite';
import { earlyWorkerScriptSource } from './early-worker.ts';

/**
 * The app's own origin and nothing else. WebAssembly compilation needs 'wasm-unsafe-eval'; the
 * components' styles are constructed stylesheets, which style-src 'self' allows.
 */
export const contentSecurityPolicy = [
  "default-src 'self'",
  `script-src 'self' 'wasm-unsafe-eval' ${earlyWorkerScriptSource}`,
  "style-src 'self'",
  "img-src 'self'",
  "font-src 'self'",
  "connect-src 'self'",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'none'",
].join('; ');

/**
 * What every server of the built app sends: the policy, with the one rule a page's own copy cannot carry
 * (no other site may frame the app), and no guessing of file types.
 */
export const securityHeaders = {
  'Content-Security-Policy': `${contentSecurityPolicy}; frame-ancestors 'none'`,
  'X-Content-Type-Options': 'nosniff',
};

/**
 * Writes the policy into the built page, so that it holds on any static host. Only the build gets it:
 * the dev server injects inline styles for hot reloading.
 */
export function contentSecurityPolicyMeta(): Plugin {
  return {
    name: 'content-security-policy',
    apply: 'build',
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy },
        injectTo: 'head-prepend',
      },
    ],
  };
}
