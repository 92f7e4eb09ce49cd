// Sending an SMS code: one interface over the gateways, chosen by SMS_PROVIDER. The code leaves this
// process only towards the gateway; a refusal or a timeout is told apart from the gateway's own limits,
// so the member reads the same words as for our limits.

/** Why a code is sent: the code types of `Api/Sms/send` (5: closing the account). */
export type SmsPurpose = 1 | 2 | 3 | 4 | 5;

export type SmsResult =
  | { ok: true }
  /** The gateway's own frequency limits: `frequent` for a minute or an hour, `daily` for a day or more. */
  | { ok: false; limit: 'frequent' | 'daily'; reason: string }
  | { ok: false; limit?: undefined; reason: string };

export interface SmsGateway {
  readonly name: 'aliyun' | 'tencent';
  send(mobile: string, purpose: SmsPurpose, code: string, minutes: number): Promise<SmsResult>;
}

/** What the service does with a code: a gateway, the development outbox, or nothing (`none`). */
export type SmsChoice = { kind: 'gateway'; gateway: SmsGateway } | { kind: 'outbox' } | { kind: 'none' };

export interface SmsTemplates {
  signName: string;
  /** Template id or code by purpose. */
  templates: Record<SmsPurpose, string>;
}

/** A gateway's answer within this many milliseconds, or the send counts as failed. */
export const SMS_TIMEOUT_MS = 5000;

/** A fetch that gives up after `ms`; the reason names the timeout, never the request. */
export async function postWithin(url: string, init: RequestInit, ms: number): Promise<Response> {
  return fetch(url, { ...init, signal: AbortSignal.timeout(ms) });
}

/** A failure's reason fit for the log: the gateway's code and message, cut short. */
export const reasonOf = (code: unknown, message: unknown): string =>
  `${String(code ?? '')}: ${String(message ?? '')}`.slice(0, 300);

export const transportReason = (e: unknown): string => {
  const name = (e as { name?: string })?.name;
  return name === 'TimeoutError' || name === 'AbortError'
    ? 'timeout'
    : `transport: ${(e as Error)?.message ?? 'error'}`.slice(0, 200);
};
