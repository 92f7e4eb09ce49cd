// The endpoint catalogue: one record per service endpoint. Every page builds its own, so marks,
// pages and filled fields live and die with that page.

import { perPageNum } from './config.ts';
import type { Host, Rec } from './host.ts';

/** A flat record; every member travels as a form field of the request. */
export interface EndpointRecord extends Rec {
  /** Route, appended unchanged to the service base address. */
  url: string;
  /** Set while a runner's request of this record is out. */
  isrun: boolean;
  /** Set by a runner when a reply brought an empty list. */
  isnodata: boolean;
  /** Paged records: the number of the last page requested. */
  page?: number;
  perPageNum?: number;
}

const row = (url: string, fields: Rec = {}): EndpointRecord => ({
  url,
  isrun: false,
  isnodata: false,
  ...fields,
});
const paged = (url: string, fields: Rec = {}): EndpointRecord => ({
  ...row(url, fields),
  page: 0,
  perPageNum,
});

// The catalogue's own buygoods records; a copy of one is not among them.
const ownBuyGoods = new WeakSet<EndpointRecord>();

/** Whether the record is a catalogue's own buygoods record (whose refusal leads to the recharge). */
export function isOwnBuyGoods(rec: EndpointRecord): boolean {
  return ownBuyGoods.has(rec);
}

/** A fresh catalogue for one page. */
export function JK(h: Host) {
  const jk = {
    // Account, registration and payment
    getcode: row('/index.php?g=Api&m=Sms&a=send', { mobile: '', type: '' }),
    login: row('/index.php?g=Portal&m=Public&a=login', { mobile: '', pwd: '' }),
    getNewPwd: row('/index.php?g=Portal&m=Public&a=backPwd', { uid: 0, mobile: '', code: '', pwd: '' }),
    regPerson: row('/index.php?g=Portal&m=Public&a=person_register', {
      mobile: '',
      pwd: '',
      pwd2: '',
      code: '',
      inPro: '',
      inCity: '',
      inCounty: '',
      addStr: '',
    }),
    regCompany: row('/index.php?g=Portal&m=Public&a=company_register', {
      compName: '',
      compCert: '',
      compShuiHao: '',
      compWorkAdd: '',
      pwd: '',
      pwd2: '',
      fzrTrueName: '',
      fzrMobile: '',
      fzrCode: '',
      fpAdd: '',
      fpTrueName: '',
      fpMobile: '',
      fpCode: '',
    }),
    upimg: row('/index.php?g=Api&m=upload&a=image', { image: '', uid: 0, type: '' }),
    upFileImg: row('/index.php?g=Api&m=upload&a=fileImage', { image: '', uid: 0, type: '' }),
    upHeader: row('index.php?g=Api&m=Upload&a=avatar', { image: '', uid: 0, type: '' }),
    getuinfo: row('/index.php?g=Portal&m=User&a=info', { uid: 0 }),
    logout: row('/index.php?g=Portal&m=Public&a=logout', { uid: 0 }),
    meetingPass: row('/index.php?g=Portal&m=User&a=meetingPass', { uid: 0 }),
    xgPwd: row('/index.php?g=Portal&m=User&a=changePwd', { uid: 0, oldpwd: '', pwd: '', pwd2: '' }),
    zhuxiao: row('/index.php?g=Portal&m=User&a=cancelAccount', { uid: 0, pwd: '', code: '' }),
    urenzheng: row('/index.php?g=Portal&m=User&a=confirm', { uid: 0, truename: '', card: '', cname: '' }),
    pay: row('/index.php?g=Portal&m=User&a=payOrder', {
      uid: 0,
      type: '',
      usewhere: 'cz',
      money: 0,
      guanlianid: 0,
    }),
    getmoneyList: paged('/index.php?g=Portal&m=user&a=moneyList', { uid: 0, type: 0 }),

    // Start-up and content
    init: row('/index.php?g=Portal&m=List&a=index', { key: h.api.settings.appKey }),
    banner: row('/index.php?g=Portal&m=List&a=banner', { type: 'newsindex' }),
    newsList: paged('/index.php?g=Portal&m=List&a=news_list', { type: '' }),
    wenzhangList: paged('/index.php?g=Portal&m=List&a=ArticleList', { type: 0 }),
    getDes: row('/index.php?g=Portal&m=List&a=detail', { key: '', opmid: 0, id: 0 }),
    gettype: row('/index.php?g=Portal&m=List&a=typeList', { type: 0 }),
    // Not paged, yet sent through the paged runner with page 0 set before every load.
    getKeJian: row('index.php?g=Portal&m=List&a=typeChild', { type1: 0, type2: 0 }),
    peixunList: paged('/index.php?g=Portal&m=List&a=trainList', { type: 0, index: 0 }),
    teachList: paged('/index.php?g=Portal&m=List&a=teachList', { type: 0 }),
    teachyspList: paged('/index.php?g=Portal&m=List&a=teacherResource', { teacherid: 0 }),
    yspList: paged('/index.php?g=Portal&m=List&a=yspList', { type1: 0, type2: 0, type3: 0, index: 0 }),
    searchSP: paged('/index.php?g=Portal&m=List&a=yspSearch', { keywords: 0 }),
    huiList: paged('/index.php?g=Portal&m=List&a=convention_list', { cityId: 0 }),
    getFenHuiList: paged('/index.php?g=Portal&m=User&a=conventionChild', { cid: 0 }),
    hzOtherDes: row('/index.php?g=Portal&m=List&a=convention_detail', { cv_id: 0 }),
    searchTG: paged('/index.php?g=Portal&m=List&a=tuanSearch', { keywords: 0, tuantype: 1 }),
    goodList: paged('/index.php?g=Portal&m=List&a=goodList', { type: 0, isgroup: 0, index: 0 }),

    // Member data, orders and records
    collection: row('/index.php?g=Portal&m=User&a=collection', { uid: 0, resid: '', status: '', type: '' }),
    collectionList: paged('/index.php?g=Portal&m=User&a=collectionList', { uid: 0, type: 0 }),
    getaddress: row('/index.php?g=Portal&m=User&a=addressList', { uid: 0 }),
    addaddress: row('/index.php?g=Portal&m=User&a=addressAdd', {
      uid: 0,
      addid: 0,
      opm: '',
      truename: '',
      mobile: '',
      address: '',
    }),
    setDefaultAdd: row('/index.php?g=Portal&m=User&a=addressDefault', { uid: 0, id: 0 }),
    buygoods: row('/index.php?g=Portal&m=User&a=buyGoods', {
      uid: 0,
      type: '',
      buytype: '',
      gids: '',
      gnums: '',
      gprice: '',
      paytype: 1,
      add_id: 0,
      beizhu: '',
    }),
    goodsorderList: paged('/index.php?g=Portal&m=User&a=buyGoodsList', { uid: 0, type: 'all' }),
    resIndb: row('/index.php?g=Portal&m=User&a=seeVideo', { uid: 0, resid: 0 }),
    resLastTime: row('/index.php?g=Portal&m=User&a=closeVideo', { uid: 0, resid: 0, seconds: 0 }),
    buyres: row('/index.php?g=Portal&m=User&a=buyVideo', { uid: 0, type: '', resid: 0, paytype: 1 }),
    resorderList: paged('/index.php?g=Portal&m=User&a=videoList', { uid: 0 }),
    buyactive: row('/index.php?g=Portal&m=User&a=joinActive', {
      uid: 0,
      type: 0,
      aid: 0,
      paytype: 1,
      truename: '',
      card: '',
      mobile: '',
    }),
    activeorderList: paged('/index.php?g=Portal&m=User&a=activeList', { uid: 0 }),
    // A placeholder that is never sent.
    test: row('aaaaa', { uid: 0 }),
  } satisfies Record<string, EndpointRecord>;
  ownBuyGoods.add(jk.buygoods);
  return jk;
}

export type Catalogue = ReturnType<typeof JK>;
export type EndpointName = keyof Catalogue;

/** An independent copy made through JSON text (own marks and page, e.g. one per in-page tab). */
export function copyRecord<T extends EndpointRecord>(rec: T): T {
  return JSON.parse(JSON.stringify(rec)) as T;
}
