import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

/** Where the app calls Google Places when the build names no other base URL. */
export const DEFAULT_PLACES_URL = 'https://places.googleapis.com';

/** The origin of the Places URL the app was built with, or undefined when it is this server's. */
function placesOrigin(placesUrl: string): string | undefined {
  try {
    return new URL(placesUrl).origin;
  } catch {
    // A relative base URL ("/places") is this server: 'self' covers it.
    return undefined;
  }
}

/**
 * The standard safe headers on every answer. The policy is the web app's own: its bundles and
 * fonts from here, the style tags that react-native-web and expo-font write at run time, and calls
 * to this server and to Google Places only.
 */
export async function securityHeaders(app: FastifyInstance, placesUrl: string): Promise<void> {
  const places = placesOrigin(placesUrl);
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        scriptSrcAttr: ["'none'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: places ? ["'self'", places] : ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
  });
}
