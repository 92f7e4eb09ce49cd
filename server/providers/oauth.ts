// What the social-login providers have in common: the identity the service obtained from one, and
// reading their answers (JSON, sometimes wrapped as `callback( … );`, errors in several shapes).

export type SocialKind = 'qq' | 'wx';

/** A person as a provider vouched for them, after our server exchanged the code. */
export interface SocialIdentity {
  provider: SocialKind;
  /** The app the openid belongs to (openids are per app). */
  appId: string;
  openid: string;
  /** Shared by the apps of one developer account, when the provider gives it. */
  unionid: string;
  nickname: string;
  /** The provider's picture address; copied into our uploads before anyone sees it. */
  avatarUrl: string;
}

export class ProviderError extends Error {
  constructor(
    readonly provider: SocialKind,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'ProviderError';
  }
}

/** An answer's JSON, with QQ's `callback( … );` wrapper taken off when it has one. */
export function parseAnswer(text: string): Record<string, unknown> {
  const t = text.trim();
  const m = /^callback\s*\(\s*([\s\S]*?)\s*\)\s*;?$/.exec(t);
  try {
    const v = JSON.parse(m ? (m[1] as string) : t);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    // A form-encoded answer (QQ's token without fmt=json).
    return Object.fromEntries(new URLSearchParams(t));
  }
}

export const OAUTH_TIMEOUT_MS = 8000;

export async function getJson(url: string, provider: SocialKind): Promise<Record<string, unknown>> {
  let res: Response;
  try {
    res = await fetch(url, { signal: AbortSignal.timeout(OAUTH_TIMEOUT_MS) });
  } catch (e) {
    const name = (e as { name?: string }).name;
    throw new ProviderError(
      provider,
      name === 'TimeoutError' ? 'timeout' : 'transport',
      'provider unreachable',
    );
  }
  return parseAnswer(await res.text());
}

export const str = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
