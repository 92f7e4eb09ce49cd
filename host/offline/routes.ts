// Which service routes only read, and may be answered from the offline copy when the network fails.
// An explicit list from the endpoint catalogue, never a guess: every other route (purchases, sign-ups,
// payments, favourites, uploads, login, records) goes to the network or fails. The member's own
// lists and user record are kept out, so that no member's data outlives the session on the phone.

/** `g/m/a` of each reading route of public content, as the catalogue names them. */
export const READING_ROUTES: readonly string[] = [
  'Portal/List/index', // init
  'Portal/List/banner', // banner
  'Portal/List/news_list', // newsList
  'Portal/List/ArticleList', // wenzhangList
  'Portal/List/detail', // getDes
  'Portal/List/typeList', // gettype
  'Portal/List/typeChild', // getKeJian
  'Portal/List/trainList', // peixunList
  'Portal/List/teachList', // teachList
  'Portal/List/teacherResource', // teachyspList
  'Portal/List/yspList', // yspList
  'Portal/List/yspSearch', // searchSP
  'Portal/List/convention_list', // huiList
  'Portal/User/conventionChild', // getFenHuiList
  'Portal/List/convention_detail', // hzOtherDes
  'Portal/List/tuanSearch', // searchTG
  'Portal/List/goodList', // goodList
];

const reading = new Set(READING_ROUTES.map((r) => r.toLowerCase()));

/** The `g/m/a` of a service address ("/index.php?g=..&m=..&a=.."), or null for any other address. */
export function routeOf(url: URL): string | null {
  if (!url.pathname.endsWith('/index.php')) return null;
  const q = url.searchParams;
  const [g, m, a] = [q.get('g'), q.get('m'), q.get('a')];
  return g && m && a ? `${g}/${m}/${a}` : null;
}

/** Whether the address is one of the reading routes (letter case as the service ignores it). */
export function isReadingRoute(url: URL): boolean {
  const r = routeOf(url);
  return r !== null && reading.has(r.toLowerCase());
}

/** The viewing records (course opened, play time): sent later when the network is back. */
export const VIEWING_ROUTES: readonly string[] = ['Portal/User/seeVideo', 'Portal/User/closeVideo'];
const viewing = new Set(VIEWING_ROUTES.map((r) => r.toLowerCase()));

export function isViewingRecord(url: URL): boolean {
  const r = routeOf(url);
  return r !== null && viewing.has(r.toLowerCase());
}
