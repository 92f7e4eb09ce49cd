// Deployment settings of the service. Every value has a development default so that one machine runs
// the whole stack; production overrides them through the environment.

/** Application key that `init` expects; the web host hands the same default to the app. */
export const DEFAULT_APP_KEY = 'tavrelmemberap';

export interface Settings {
  /** Folder of the database file; created and seeded on first start. */
  dataDir: string;
  /** Key that `init` must carry. */
  appKey: string;
  /** Public base address of the service ("http://host:port/"); empty = taken from each request. */
  publicBase: string;
  /** HMAC secret that signs payment notifications. */
  notifySecret: string;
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
  /** Serve the development providers under /dev/. */
  devRoutes: boolean;
}

export const DEFAULT_SETTINGS: Readonly<Settings> = Object.freeze({
  dataDir: './data',
  appKey: DEFAULT_APP_KEY,
  publicBase: '',
  notifySecret: 'tavrel-dev-notify-secret',
  smsCodeTtl: 300,
  smsResendGap: 60,
  smsDailyMax: 10,
  sessionDays: 30,
  uploadMaxBytes: 2 * 1024 * 1024,
  anonUploadsPerHour: 20,
  socialLoginWindow: 600,
  vipFeeFen: 30000,
  devRoutes: true,
});

function num(v: string | undefined, def: number): number {
  if (v === undefined || v.trim() === '') return def;
  const n = Number(v);
  return Number.isFinite(n) && n >= 0 ? n : def;
}

/** Settings from the environment (names in server/README.md), falling back to the defaults. */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  const d = DEFAULT_SETTINGS;
  return {
    dataDir: env.DATA_DIR || d.dataDir,
    appKey: env.APP_KEY || d.appKey,
    publicBase: env.PUBLIC_BASE || d.publicBase,
    notifySecret: env.NOTIFY_SECRET || d.notifySecret,
    smsCodeTtl: num(env.SMS_CODE_TTL, d.smsCodeTtl),
    smsResendGap: num(env.SMS_RESEND_GAP, d.smsResendGap),
    smsDailyMax: num(env.SMS_DAILY_MAX, d.smsDailyMax),
    sessionDays: num(env.SESSION_DAYS, d.sessionDays),
    uploadMaxBytes: num(env.UPLOAD_MAX_BYTES, d.uploadMaxBytes),
    anonUploadsPerHour: num(env.ANON_UPLOADS_PER_HOUR, d.anonUploadsPerHour),
    socialLoginWindow: num(env.SOCIAL_LOGIN_WINDOW, d.socialLoginWindow),
    vipFeeFen: num(env.VIP_FEE_FEN, d.vipFeeFen),
    devRoutes: env.DEV_ROUTES === undefined ? d.devRoutes : env.DEV_ROUTES !== '0',
  };
}
