// How the operator's side is set up from the server's configuration.
import { PROXY_DEFAULTS } from '../routes/placesProxy.ts';
import type { Storage } from '../storage/types.ts';
import type { PlaceSource } from './googlePlace.ts';

/** Where an approval reads the suggested place: the stand-in in demo mode, else Google. */
export function placeSourceOf(
  config: {
    demo?: boolean;
    placesProxy?: { apiKey: string; upstreamUrl?: string; timeoutMs?: number };
  },
  storage: Storage,
): PlaceSource {
  if (config.demo) return { kind: 'stand-in', storage };
  if (!config.placesProxy) return { kind: 'none' };
  return {
    kind: 'google',
    apiKey: config.placesProxy.apiKey,
    upstreamUrl: config.placesProxy.upstreamUrl ?? PROXY_DEFAULTS.upstreamUrl,
    timeoutMs: config.placesProxy.timeoutMs ?? PROXY_DEFAULTS.timeoutMs,
  };
}

/** Names are typed at sign-in and shown in the audit log: letters, digits and a few marks. */
export function operatorNameProblem(name: string): string | undefined {
  return /^[\p{L}\p{N}._@-]{1,64}$/u.test(name)
    ? undefined
    : 'a name is 1 to 64 letters, digits and . _ @ -';
}
