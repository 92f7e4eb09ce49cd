// Security headers of the web host. The policy names each outside origin the app really uses, taken
// from the deployment settings the same browser is handed.

import type { DeploymentSettings } from '../../common/settings.ts';

function originOf(address: string | undefined): string | undefined {
  if (!address) return undefined;
  try {
    const u = new URL(address);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : undefined;
  } catch {
    return undefined;
  }
}

const sources = (...items: (string | undefined)[]) => [...new Set(items.filter(Boolean))].join(' ');

/**
 * The Content-Security-Policy of the app's documents. `publicBase` is the service's public address
 * (PUBLIC_BASE) when set: course videos and provider avatars are addressed from it.
 */
export function contentSecurityPolicy(s: DeploymentSettings, publicBase?: string): string {
  const image = originOf(s.imageBase);
  const service = originOf(s.serviceBase);
  const meeting = originOf(s.meetingBase);
  const pub = originOf(publicBase);
  return [
    "default-src 'self'",
    `script-src ${sources("'self'", originOf(s.playerUrl))}`,
    // The host's dialogs and modules draw their own style elements; rich text carries style attributes.
    "style-src 'self' 'unsafe-inline'",
    // data: and blob: are pictures picked or clipped on the phone; the meeting site serves its own.
    `img-src ${sources("'self'", 'data:', 'blob:', image, meeting, pub)}`,
    `media-src ${sources("'self'", 'blob:', image, service, pub)}`,
    `connect-src ${sources("'self'", service, meeting)}`,
    // Web addresses (advertisements, links) open in the host's sandboxed web window.
    "frame-src 'self' http: https:",
    "object-src 'none'",
    "frame-ancestors 'self'",
  ].join('; ');
}

/** Headers of every document of the web host. */
export function securityHeaders(s: DeploymentSettings, publicBase?: string): Record<string, string> {
  return {
    'content-security-policy': contentSecurityPolicy(s, publicBase),
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'strict-origin-when-cross-origin',
  };
}
