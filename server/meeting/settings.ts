// Settings of the meeting site, from the environment with development defaults.

import { databaseUrlFromEnv, runMode } from '../config.ts';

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
});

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
  };
}
