import { type PaymentProviders, paymentConfigsFromEnv, paymentProviders } from './providers/payments.ts';

// Deployment settings of the service. Every value has a development default so that one machine runs
// the whole stack; production overrides them through the environment.

/** Application key that `init` expects; the web host hands the same default to the app. */
export const DEFAULT_APP_KEY = 'tavrelmemberap';

export interface Settings {
  /** Folder of the database file; created and seeded on first start. */
  dataDir: string;
  /** PostgreSQL address (`DATABASE_URL`) instead of the SQLite file; empty for SQLite. */
  databaseUrl: string;
  /** Key that `init` must carry. */
  appKey: string;
  /**
   * Public base address of the service ("http://host:port/"), where payment providers send their
   * notifications; empty = the loopback address on `port` (addresses for browsers then follow each
   * request's host).
   */
  publicBase: string;
  /** Port the service listens on. */
  port: number;
  /** HMAC secret that signs payment notifications. */
  notifySecret: string;
  /** Secret shared with the meeting site: it signs the member passes the meeting site checks. */
  meetingMemberSecret: string;
  /** Lifetime of an SMS code, seconds. */
  smsCodeTtl: number;
  /** Least time between two SMS codes to one number, seconds. */
  smsResendGap: number;
  /** Most SMS codes to one number per day. */
  smsDailyMax: number;
  /** Lifetime of a session token, days. */
  sessionDays: number;
  /** Largest accepted picture, bytes. */
  uploadMaxBytes: number;
  /** Anonymous uploads allowed per client address per hour. */
  anonUploadsPerHour: number;
  /** How long after the identity provider vouched for an openid it may log in, seconds. */
  socialLoginWindow: number;
  /** Yearly membership fee, fen. */
  vipFeeFen: number;
  /** Most uploads of one user per hour. */
  userUploadsPerHour: number;
  /** Wrong passwords for one number from one address before that pair waits `loginWindow`. */
  loginFailMax: number;
  /** Wrong passwords from one client address, over any numbers, per `loginWindow`. */
  loginAddrMax: number;
  /** Window of the two login counters, seconds. */
  loginWindow: number;
  /** Serve the development providers under /dev/. */
  devRoutes: boolean;
  /** A back-office balance correction above this (fen) waits for a second person's approval. */
  adminAdjustMaxFen: number;
  /**
   * Longest a public reading reply is answered again from memory, milliseconds (0: never). Writes of
   * this process drop the kept replies at once; this bounds how late another process's writes show.
   */
  replyCacheMs: number;
  /** WeChat Pay and Alipay, when their settings are present (server/README.md, "Payments"). */
  payments: PaymentProviders;
  /** How long a recharge order may be paid, seconds; then it is closed, here and at the provider. */
  payOrderTtl: number;
  /** An order without a notification is asked after at the provider after this long, seconds. */
  payReconcileAfter: number;
  /** How often the reconciliation runs, seconds (0: never). */
  payReconcileEvery: number;
  /** HMAC secret of the signed course-video addresses (MEDIA_SECRET). */
  mediaSecret: string;
  /** Folder of the media storage (MEDIA_DIR); empty: "media" under the data folder. */
  mediaDir: string;
  /** Whether this process transcodes queued course videos (MEDIA_WORKER=0 turns it off). */
  mediaWorker: boolean;
  /** Longest accepted course video, seconds (VIDEO_MAX_SECONDS). */
  videoMaxSeconds: number;
  /** How long a signed video address works beyond the video's own length, seconds (MEDIA_LINK_SECONDS). */
  mediaLinkSeconds: number;
}

export const DEFAULT_SETTINGS: Readonly<Settings> = Object.freeze({
  dataDir: './data',
  databaseUrl: '',
  appKey: DEFAULT_APP_KEY,
  publicBase: '',
  port: 8080,
  notifySecret: 'tavrel-dev-notify-secret',
  meetingMemberSecret: 'tavrel-dev-meeting-member-secret',
  smsCodeTtl: 300,
  smsResendGap: 60,
  smsDailyMax: 10,
  sessionDays: 30,
  uploadMaxBytes: 2 * 1024 * 1024,
  anonUploadsPerHour: 20,
  socialLoginWindow: 600,
  vipFeeFen: 30000,
  userUploadsPerHour: 30,
  loginFailMax: 10,
  loginAddrMax: 30,
  loginWindow: 900,
  devRoutes: true,
  adminAdjustMaxFen: 100000,
  replyCacheMs: 1000,
  payments: {},
  payOrderTtl: 7200,
  payReconcileAfter: 300,
  payReconcileEvery: 60,
  mediaSecret: 'tavrel-dev-media-secret',
  mediaDir: '',
  // Off unless started from the environment: test services seed constantly and transcode nothing.
  mediaWorker: false,
  videoMaxSeconds: 4 * 3600,
  mediaLinkSeconds: 2 * 3600,
});

function num(v: string | undefined, def: number): number {
  if (v === undefined || v.trim() === '') return def;
  const n = Number(v);
  return Number.isFinite(n) && n >= 0 ? n : def;
}

/** The public base address as an http(s) origin with its path ending in "/"; null when it is not one. */
export function parsePublicBase(text: string | undefined): string | null {
  const t = (text ?? '').trim();
  if (!t) return null;
  let u: URL;
  try {
    u = new URL(t);
  } catch {
    return null;
  }
  if ((u.protocol !== 'http:' && u.protocol !== 'https:') || u.username || u.password || u.search || u.hash)
    return null;
  return `${u.origin}${u.pathname.endsWith('/') ? u.pathname : `${u.pathname}/`}`;
}

/** Where payment notifications for this service go: the setting, never a request's Host header. */
export function notifyBase(s: Settings): string {
  return s.publicBase || `http://127.0.0.1:${s.port}/`;
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '::1']);
export const isLoopback = (host: string): boolean => LOOPBACK.has(host);

export interface RunMode {
  /** Address to listen on. */
  host: string;
  /** Reachable beyond this machine, or NODE_ENV=production. */
  exposed: boolean;
  /** The development providers (SMS outbox, certification desk, identities, payments) are served. */
  devProviders: boolean;
}

/**
 * Development providers hand out SMS codes and approve payments to anyone who asks, so they run only
 * on loopback outside production, unless DEV_PROVIDERS=1 turns them on knowingly (DEV_PROVIDERS=0 off).
 */
export function runMode(env: NodeJS.ProcessEnv = process.env): RunMode {
  const host = env.HOST?.trim() || '127.0.0.1';
  const exposed = !isLoopback(host) || env.NODE_ENV === 'production';
  const flag = env.DEV_PROVIDERS?.trim();
  return { host, exposed, devProviders: flag === '1' ? true : flag === '0' ? false : !exposed };
}

/** The PostgreSQL address of the environment (`DATABASE_URL`), empty for SQLite. */
export function databaseUrlFromEnv(env: NodeJS.ProcessEnv = process.env): string {
  const url = (env.DATABASE_URL ?? '').trim();
  if (url && !/^postgres(ql)?:\/\//.test(url)) throw new Error('DATABASE_URL must be a postgres:// address');
  return url;
}

/** `WORKERS` as a count of processes: 1 when unset. */
export function workerCount(env: NodeJS.ProcessEnv = process.env): number {
  const text = (env.WORKERS ?? '').trim();
  if (!text) return 1;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1 || n > 64) throw new Error('WORKERS must be a whole number from 1 to 64');
  return n;
}

/** Settings from the environment (names in server/README.md), falling back to the defaults. */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  const d = DEFAULT_SETTINGS;
  return {
    dataDir: env.DATA_DIR || d.dataDir,
    databaseUrl: databaseUrlFromEnv(env),
    appKey: env.APP_KEY || d.appKey,
    publicBase: parsePublicBase(env.PUBLIC_BASE) ?? d.publicBase,
    port: num(env.PORT, d.port),
    notifySecret: env.NOTIFY_SECRET || d.notifySecret,
    meetingMemberSecret: env.MEETING_MEMBER_SECRET || d.meetingMemberSecret,
    smsCodeTtl: num(env.SMS_CODE_TTL, d.smsCodeTtl),
    smsResendGap: num(env.SMS_RESEND_GAP, d.smsResendGap),
    smsDailyMax: num(env.SMS_DAILY_MAX, d.smsDailyMax),
    sessionDays: num(env.SESSION_DAYS, d.sessionDays),
    uploadMaxBytes: num(env.UPLOAD_MAX_BYTES, d.uploadMaxBytes),
    anonUploadsPerHour: num(env.ANON_UPLOADS_PER_HOUR, d.anonUploadsPerHour),
    socialLoginWindow: num(env.SOCIAL_LOGIN_WINDOW, d.socialLoginWindow),
    vipFeeFen: num(env.VIP_FEE_FEN, d.vipFeeFen),
    userUploadsPerHour: num(env.USER_UPLOADS_PER_HOUR, d.userUploadsPerHour),
    loginFailMax: num(env.LOGIN_FAIL_MAX, d.loginFailMax),
    loginAddrMax: num(env.LOGIN_ADDR_MAX, d.loginAddrMax),
    loginWindow: num(env.LOGIN_WINDOW, d.loginWindow),
    devRoutes: runMode(env).devProviders,
    adminAdjustMaxFen: num(env.ADMIN_ADJUST_MAX_FEN, d.adminAdjustMaxFen),
    replyCacheMs: num(env.REPLY_CACHE_MS, d.replyCacheMs),
    payments: paymentProviders(paymentConfigsFromEnv(env)),
    payOrderTtl: num(env.PAY_ORDER_TTL, d.payOrderTtl),
    payReconcileAfter: num(env.PAY_RECONCILE_AFTER, d.payReconcileAfter),
    payReconcileEvery: num(env.PAY_RECONCILE_EVERY, d.payReconcileEvery),
    mediaSecret: env.MEDIA_SECRET || d.mediaSecret,
    mediaDir: env.MEDIA_DIR || d.mediaDir,
    mediaWorker: env.MEDIA_WORKER?.trim() !== '0',
    videoMaxSeconds: num(env.VIDEO_MAX_SECONDS, d.videoMaxSeconds),
    mediaLinkSeconds: num(env.MEDIA_LINK_SECONDS, d.mediaLinkSeconds),
  };
}
