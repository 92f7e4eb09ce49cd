// Settings of the meeting site, from the environment with development defaults.

import { databaseUrlFromEnv, parsePublicBase, runMode } from '../config.ts';
import { type PaymentProviders, paymentConfigsFromEnv, paymentProviders } from '../providers/payments.ts';
import { DEFAULT_MEETING_PORT } from '../web/settings.ts';

export interface MeetingSettings {
  /** Folder of meeting.db; memory when empty. */
  dataDir: string;
  /** PostgreSQL address (the service's database: the site's tables are all `mt_…`); empty for SQLite. */
  databaseUrl: string;
  /** HMAC secret of the payment notifications (the providers' stand-in signs with it too). */
  notifySecret: string;
  /** Secret shared with the service, which signs the member passes with it. */
  memberSecret: string;
  /** Origins of the app allowed to call with cookies; besides these, any port of the site's own host. */
  appOrigins: string[];
  /** Member fee and the host-province adjustment, fen. */
  memberFeeFen: number;
  cityFreeFen: number;
  /** Bank account for transfers, shown on the payment screen. */
  bankHolder: string;
  bankName: string;
  bankAccount: string;
  /** Serve the development payment provider under /dev/. */
  devRoutes: boolean;
  /** Port of the app, for the home page's link when no app origin is listed. */
  appPort: number;
  /** Behind a proxy: read the client's protocol (https) from X-Forwarded-Proto. */
  trustProxy: boolean;
  /**
   * Public base address of the site ("https://meeting.example.com/"), where WeChat Pay and Alipay send
   * their notifications; empty = the loopback address of its port.
   */
  publicBase: string;
  /** WeChat Pay and Alipay: the service's settings serve the site too. */
  payments: PaymentProviders;
  /** How often the reconciliation asks after unpaid registrations, seconds (0: never). */
  payReconcileEvery: number;
  /** A registration without a notification is asked after at the provider after this long, seconds. */
  payReconcileAfter: number;
}

export const DEFAULT_MEETING_SETTINGS: Readonly<MeetingSettings> = Object.freeze({
  dataDir: '',
  databaseUrl: '',
  notifySecret: 'tavrel-dev-meeting-notify-secret',
  memberSecret: 'tavrel-dev-meeting-member-secret',
  appOrigins: [],
  memberFeeFen: 60000,
  cityFreeFen: -10000,
  bankHolder: 'Norvane Tavrel医疗分会',
  bankName: '中国银行太原长风街支行',
  bankAccount: '6216 6000 0000 0000 001',
  devRoutes: true,
  appPort: 8080,
  trustProxy: false,
  publicBase: '',
  payments: {},
  payReconcileEvery: 60,
  payReconcileAfter: 300,
});

/** Where the providers reach the site: the setting, else the loopback address of its port. */
export const meetingPublicBase = (s: MeetingSettings, port = DEFAULT_MEETING_PORT): string =>
  s.publicBase || `http://127.0.0.1:${port}/`;

const fen = (v: string | undefined, def: number) => {
  if (v === undefined || v.trim() === '') return def;
  const n = Math.round(Number(v) * 100);
  return Number.isFinite(n) ? n : def;
};

export function meetingSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): MeetingSettings {
  const d = DEFAULT_MEETING_SETTINGS;
  return {
    dataDir: env.DATA_DIR || d.dataDir,
    databaseUrl: databaseUrlFromEnv(env),
    notifySecret: env.MEETING_NOTIFY_SECRET || d.notifySecret,
    memberSecret: env.MEETING_MEMBER_SECRET || d.memberSecret,
    appOrigins: (env.MEETING_APP_ORIGINS ?? '')
      .split(',')
      .map((s) => s.trim().replace(/\/+$/, ''))
      .filter(Boolean),
    memberFeeFen: fen(env.MEETING_MEMBER_FEE, d.memberFeeFen),
    cityFreeFen: fen(env.MEETING_CITY_FREE, d.cityFreeFen),
    bankHolder: env.MEETING_BANK_HOLDER || d.bankHolder,
    bankName: env.MEETING_BANK_NAME || d.bankName,
    bankAccount: env.MEETING_BANK_ACCOUNT || d.bankAccount,
    devRoutes: runMode(env).devProviders,
    appPort: Number(env.PORT) || d.appPort,
    trustProxy: env.TRUST_PROXY === '1',
    publicBase: parsePublicBase(env.MEETING_PUBLIC_BASE) ?? '',
    payments: paymentProviders(paymentConfigsFromEnv(env)),
    payReconcileEvery: Number(env.PAY_RECONCILE_EVERY ?? '') || d.payReconcileEvery,
    payReconcileAfter: Number(env.PAY_RECONCILE_AFTER ?? '') || d.payReconcileAfter,
  };
}
