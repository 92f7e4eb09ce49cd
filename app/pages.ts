/// <reference types="vite/client" />
// Every page id of the app (app/page-ids.ts) mapped to its module, loaded lazily. The host loads
// nothing that is not listed here. A page whose screen is not built yet maps to the shared placeholder.

import type { PageModule } from './core/host.ts';
import { type PageId, TEST_PAGE_ID } from './page-ids.ts';

export type PageLoader = () => Promise<PageModule>;

const soon: PageLoader = () => import('./placeholder.tsx');

// Typed by the id list, so the two cannot drift apart.
const appPages: Record<PageId, PageLoader> = {
  // Root window, window host and tabs
  index: () => import('./shell/index.tsx'),
  winbox: () => import('./shell/winbox.tsx'),
  main: soon,
  'index-kecheng': () => import('./kecheng/index-kecheng.tsx'),
  'index-news': () => import('./news/index-news.tsx'),
  'index-shop': () => import('./shop/index-shop.tsx'),
  'index-myhome': () => import('./myhome/index-myhome.tsx'),
  'index-convention': () => import('./convention/index-convention.tsx'),

  // News
  'news/news_detail': () => import('./news/news_detail.tsx'),
  'news/tuwen_detail': () => import('./news/tuwen_detail.tsx'),
  'news/tuwen_detail_header': () => import('./news/tuwen_detail_header.tsx'),
  'news/tuwen_detail_footer': () => import('./news/tuwen_detail_footer.tsx'),

  // Courses
  'kecheng/kj_DesReslist': () => import('./kecheng/kj_DesReslist.tsx'),
  'kecheng/more_kecheng': () => import('./kecheng/more_kecheng.tsx'),
  'kecheng/msjx_teach': () => import('./kecheng/msjx_teach.tsx'),
  'kecheng/search_spres': () => import('./kecheng/search_spres.tsx'),
  'kecheng/sp_zykaoshi': () => import('./kecheng/sp_zykaoshi.tsx'),
  'kecheng/sp_zytisheng': () => import('./kecheng/sp_zytisheng.tsx'),
  'kecheng/syp_detail': soon,
  'kecheng/syp_detailtwo': () => import('./kecheng/syp_detailtwo.tsx'),
  'kecheng/teach_desc': () => import('./kecheng/teach_desc.tsx'),
  'kecheng/tuwen_groupsignup': () => import('./kecheng/tuwen_groupsignup.tsx'),
  'kecheng/tuwen_jiabing': () => import('./kecheng/tuwen_jiabing.tsx'),
  'kecheng/tuwen_zhoubian': () => import('./kecheng/tuwen_zhoubian.tsx'),
  'kecheng/xxpx_details': () => import('./kecheng/xxpx_details.tsx'),
  'kecheng/xxpx_signup': () => import('./kecheng/xxpx_signup.tsx'),
  'kecheng/yy_management': () => import('./kecheng/yy_management.tsx'),

  // Conventions
  'convention/cv_details': () => import('./convention/cv_details.tsx'),
  'convention/cv_signup': () => import('./convention/cv_signup.tsx'),
  'convention/cv_tgsearch': () => import('./convention/cv_tgsearch.tsx'),

  // Account
  'reglogin/login': () => import('./reglogin/login.tsx'),
  'reglogin/register_type': () => import('./reglogin/register_type.tsx'),
  'reglogin/register_person': () => import('./reglogin/register_person.tsx'),
  'reglogin/register_company': () => import('./reglogin/register_company.tsx'),
  'reglogin/forgotpwd': () => import('./reglogin/forgotpwd.tsx'),
  'myhome/my_buyAddress': () => import('./myhome/my_buyAddress.tsx'),
  'myhome/my_certified': () => import('./myhome/my_certified.tsx'),
  'myhome/my_inmoney': () => import('./myhome/my_inmoney.tsx'),
  'myhome/my_kecheng': () => import('./myhome/my_kecheng.tsx'),
  'myhome/my_kefu': () => import('./myhome/my_kefu.tsx'),
  'myhome/my_msg': () => import('./myhome/my_msg.tsx'),
  'myhome/my_order': () => import('./myhome/my_order.tsx'),
  'myhome/my_shoppingcart': () => import('./myhome/my_shoppingcart.tsx'),
  'myhome/my_shoucang': () => import('./myhome/my_shoucang.tsx'),
  'myhome/my_signup': () => import('./myhome/my_signup.tsx'),
  'shezhi/app_xieyi': () => import('./shezhi/app_xieyi.tsx'),
  'shezhi/helper_des': () => import('./shezhi/helper_des.tsx'),
  'shezhi/helper_list': () => import('./shezhi/helper_list.tsx'),
  'shezhi/shezhi_aboutus': () => import('./shezhi/shezhi_aboutus.tsx'),
  'shezhi/shezhi_index': () => import('./shezhi/shezhi_index.tsx'),
  'shezhi/xiugai_mima': () => import('./shezhi/xiugai_mima.tsx'),
  'shezhi/zhuxiao': () => import('./shezhi/zhuxiao.tsx'),
  'page/image_clip': () => import('./page/image_clip.tsx'),

  // Shop
  'shop/shop_details': () => import('./shop/shop_details.tsx'),
  'shop/shop_grouops': () => import('./shop/shop_grouops.tsx'),
  'shop/my_shopbuypergood': () => import('./shop/my_shopbuypergood.tsx'),

  // Annual-meeting site
  'exhibition/index': () => import('./exhibition/index.tsx'),
  'exhibition/welcome': () => import('./exhibition/welcome.tsx'),
  'exhibition/guest': () => import('./exhibition/guest.tsx'),
  'exhibition/guestdetail': () => import('./exhibition/guestdetail.tsx'),
  'exhibition/schedule': () => import('./exhibition/schedule.tsx'),
  'exhibition/lesson': () => import('./exhibition/lesson.tsx'),
  'exhibition/lessondetail': () => import('./exhibition/lessondetail.tsx'),
  'exhibition/news': () => import('./exhibition/news.tsx'),
  'exhibition/newsdetail': () => import('./exhibition/newsdetail.tsx'),
  'exhibition/contact': () => import('./exhibition/contact.tsx'),
  'exhibition/show': () => import('./exhibition/show.tsx'),
  'exhibition/intro': () => import('./exhibition/intro.tsx'),
  'exhibition/guide': () => import('./exhibition/guide.tsx'),
  'exhibition/guidedetail': () => import('./exhibition/guidedetail.tsx'),
  'exhibition/ready': () => import('./exhibition/ready.tsx'),
  'exhibition/idea': () => import('./exhibition/idea.tsx'),
  'exhibition/apply': () => import('./exhibition/apply.tsx'),
  'exhibition/apply_1': soon,
  'exhibition/apply2': () => import('./exhibition/apply2.tsx'),
  'exhibition/apply4': () => import('./exhibition/apply4.tsx'),
  'exhibition/apply5': () => import('./exhibition/apply5.tsx'),
  'exhibition/message': () => import('./exhibition/message.tsx'),
  'exhibition/applylist': () => import('./exhibition/applylist.tsx'),
  'exhibition/applydetail': () => import('./exhibition/applydetail.tsx'),
};

export const pages: Record<string, PageLoader> = {
  ...appPages,
  // The browser suite's own page, only in test builds.
  ...(import.meta.env.MODE === 'test' ? { [TEST_PAGE_ID]: () => import('../e2e/pages/hostcheck.tsx') } : {}),
};
