// Deployment settings: the public values the server hands each browser at run time (never compiled
// into the bundle). Merchant secrets are not among them.

export interface DeploymentSettings {
  /** Service base address, ends in "/" (QVHOST). */
  serviceBase: string;
  /** Image base address, ends in "/" (QVYU). */
  imageBase: string;
  /** The 14-letter key of the start-up request. */
  appKey: string;
  /** Platform application id handed to closeWidget. */
  platformAppId: string;
  /** WeChat application id. */
  wxAppId: string;
  /** QQ application ids, 10 digits, per platform. */
  qqAppIdIos: string;
  qqAppIdAndroid: string;
  /** Base address of the annual-meeting site, no trailing slash. */
  meetingBase: string;
  /** Address of the video player script. */
  playerUrl: string;
  /** The meeting's public merchant settings (secrets stay on the server). */
  meetingWxMchId: string;
  meetingAliPartner: string;
  meetingAliSeller: string;
  meetingAliPublicKey: string;
  /**
   * How the QQ and WeChat modules log in: "service" through the service's own authorisation window,
   * "dev" through the development identities, "" not at all.
   */
  qqLogin: SocialLoginMode;
  wxLogin: SocialLoginMode;
}

export type SocialLoginMode = 'service' | 'dev' | '';
