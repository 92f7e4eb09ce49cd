// The meeting home: the slide show, the twelve tiles and the two choice dialogs.

import { useEffect, useMemo, useState } from 'preact/hooks';
import type { Host, PageMain, Rec } from '../core/host.ts';
import { meetingFollowLogin } from '../core/meeting-session.ts';
import { Banner } from '../ui/banner.tsx';
import { HOME_FONT, mtGet, mtPost, mtUrl, type Nav } from './meeting.ts';
import { MtRich, mountPage } from './view.tsx';

export interface Slide {
  path: string;
  name: string;
}

/** Announces the device and asks for the slides; neither failure shows anything. */
export function homeStart(h: Host, onSlides: (s: Slide[]) => void): void {
  // The member comes first, so the device's announcement lands in the session that counts.
  meetingFollowLogin(h, () => mtPost(h, '/main/indexAddUser', { openid: h.api.deviceId }, () => {}));
  mtGet(h, '/main/indexSlide', undefined, (ret) => {
    // Only records are slides: an odd entry (null, a number) is left out, not drawn.
    const list = Array.isArray(ret?.data)
      ? (ret.data as unknown[]).filter((s): s is Rec => !!s && typeof s === 'object' && !Array.isArray(s))
      : [];
    onSlides(list.map((s) => ({ path: String(s.path ?? ''), name: String(s.name ?? '') })));
  });
}

/** The meeting site's group-buy page, as text; nothing when it cannot be had. */
export function loadGroupPage(h: Host, cb: (html: string | null) => void): void {
  h.api.ajax({ url: mtUrl(h, '/main/groupenterprise'), method: 'get', dataType: 'text' }, (ret) =>
    cb(typeof ret === 'string' ? ret : null),
  );
}

type Tile = [label: string, mark: string, go: (nav: Nav, open: (d: Dialog) => void) => void];
type Dialog = 'none' | 'kind' | 'member' | 'group';

const TILES: Tile[][] = [
  [
    ['欢迎辞', '欢', (n) => n.go('welcome')],
    ['出席嘉宾', '宾', (n) => n.go('guest')],
    ['会议日程', '程', (n) => n.go('schedule')],
    ['精品小班', '课', (n) => n.go('lesson')],
  ],
  [
    ['会议动态', '讯', (n) => n.go('news')],
    ['大会报名', '报', (_n, open) => open('kind')],
    ['联系我们', '联', (n) => n.go('contact')],
    ['个人中心', '我', (n) => n.go('applylist')],
  ],
  [
    ['展商信息', '展', (n) => n.go('show')],
    ['团购平台', '购', (_n, open) => open('group')],
    ['会场导航', '航', (n) => n.go('intro')],
    ['会务服务', '务', (n) => n.go('guide', { type: 4 })],
  ],
];

/** The slide show: 15 root-font units high (the home's root font is fixed), names as alternative text. */
function Slides({ h, slides }: { h: Host; slides: Slide[] }) {
  const items = useMemo(() => slides.map((s) => ({ ad_img: s.path, ad_name: s.name })), [slides]);
  return (
    <div class="mt-slides">
      <Banner items={items} img={(p) => mtUrl(h, p)} height={15 * HOME_FONT} pager caption="alt" />
    </div>
  );
}

export function Home({ h, nav }: { h: Host; nav: Nav }) {
  const [slides, setSlides] = useState<Slide[]>([]);
  const [dialog, setDialog] = useState<Dialog>('none');
  const [group, setGroup] = useState<string | null>(null);
  useEffect(() => homeStart(h, setSlides), []);
  const open = (d: Dialog) => {
    if (d === 'group') loadGroupPage(h, (html) => setGroup(html ?? ''));
    else setDialog(d);
  };
  const close = () => setDialog('none');

  if (group !== null) {
    // The site's own page, shown in the frame; its markup is sanitized like all rich text.
    return (
      <div class="mt">
        <div class="mt-head">团购平台</div>
        <MtRich h={h} html={group} class="mt-card" />
        <button type="button" class="mt-foot" onClick={() => setGroup(null)}>
          返回首页
        </button>
      </div>
    );
  }

  return (
    <div class="mt mt-home">
      <Slides h={h} slides={slides} />
      {TILES.map((row, gi) => (
        <div class={`mt-menu mt-group-${gi + 1}`} key={gi}>
          {row.map(([label, mark, go]) => (
            <button type="button" class="mt-tile" key={label} onClick={() => go(nav, open)}>
              <i aria-hidden="true">{mark}</i>
              {label}
            </button>
          ))}
        </div>
      ))}
      <button type="button" class="mt-foot" onClick={() => nav.go('idea')}>
        意见反馈?
      </button>

      {dialog === 'kind' ? (
        <div class="mt-mask">
          <div class="mt-dialog" role="dialog" aria-label="团体／个人">
            <button type="button" class="mt-x" onClick={close} aria-label="关闭">
              ×
            </button>
            <h3>团体／个人</h3>
            <button type="button" class="mt-btn" onClick={() => nav.go('ready')}>
              团体报名
            </button>
            <button type="button" class="mt-btn alt" onClick={() => setDialog('member')}>
              个人报名
              <br />
              （可重复报名多人）
            </button>
            <div class="mt-note">报名参加精品学习班，可免大会报名费用</div>
          </div>
        </div>
      ) : null}

      {dialog === 'member' ? (
        <div class="mt-mask">
          <div class="mt-dialog" role="dialog" aria-label="是否为Tavrel医疗分会会员">
            <button type="button" class="mt-x" onClick={close} aria-label="关闭">
              ×
            </button>
            <h3>是否为Tavrel医疗分会会员</h3>
            {(
              [
                ['是（会员报名）', 'apply'],
                ['不是（非会员直接报名）', 'apply2'],
                ['不是（我要注册民营会员）', 'apply4'],
                ['我只参展', 'apply5'],
              ] as const
            ).map(([label, page]) => (
              <button
                type="button"
                class="mt-btn"
                key={page}
                onClick={() => {
                  close();
                  nav.go(page);
                }}
              >
                {label}
              </button>
            ))}
            <div class="mt-note">
              <p>
                *大会注册费用会员如提前注册600元（提前注册时间截止2018年4月20日），现场注册1000元；非会员大会注册费用都为1500元
              </p>
              <p>Norvane会费：￥100*3年</p>
              <p>Tavrel医疗分会会费：￥50*3年</p>
            </div>
          </div>
        </div>
      ) : null}
    </div>
  );
}

const main: PageMain = (h, root) => {
  mountPage(h, root, 'index', ({ nav }) => <Home h={h} nav={nav} />, { fixedFont: HOME_FONT });
};
export default main;
