import type { FastifyHelmetOptions } from '@fastify/helmet';

import { type NetworkConfig, OPENAI_ORIGIN, type PageConfig } from './config';

/** What the Firebase SDK reaches from the page: Auth, Firestore, Analytics. */
const FIREBASE_SOURCES = {
  connect: [
    'https://*.googleapis.com',
    'https://*.google-analytics.com',
    'https://*.analytics.google.com',
    'https://www.googletagmanager.com',
  ],
  script: ['https://apis.google.com', 'https://www.googletagmanager.com'],
  image: ['https://*.google-analytics.com', 'https://www.googletagmanager.com'],
};

/**
 * The page's headers: a Content-Security-Policy that allows what the web build loads (its own
 * scripts; inline styles, which react-native-web writes; recordings as blob: URLs, read and played) and the
 * servers it talks to, no framing by any page, nosniff and no referrer. Plain http stays
 * usable (a phone on the LAN): no upgrade of requests.
 */
export function pageHeaderOptions(
  page: PageConfig,
  { allowedOrigins }: Pick<NetworkConfig, 'allowedOrigins'>,
): FastifyHelmetOptions {
  const firebase = page.firebase ? FIREBASE_SOURCES : { connect: [], script: [], image: [] };
  const frames = page.firebaseAuthDomain === null ? [] : [`https://${page.firebaseAuthDomain}`];
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", ...firebase.script],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', ...firebase.image],
        fontSrc: ["'self'", 'data:'],
        mediaSrc: ["'self'", 'blob:', 'data:'],
        connectSrc: [
          "'self'",
          // The app reads its recordings back through fetch.
          'blob:',
          ...allowedOrigins,
          ...page.serverOrigins,
          ...firebase.connect,
          ...(page.directOpenAi ? [OPENAI_ORIGIN] : []),
        ],
        frameSrc: ["'self'", ...frames],
        workerSrc: ["'self'", 'blob:'],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    // Firebase's sign-in popup talks back to the page that opened it.
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
  };
}
