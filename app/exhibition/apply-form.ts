// The registration forms' controller: one behaviour for the four variants (member, non-member, new
// member, exhibitor), the fee with its host-province adjustment, the credits and invoice choices, the
// region choices of the three address blocks, and the post.

import { FIXED_FEES, HOST_PROVINCE, yuan2, yuanText } from '../../common/meeting-fees.ts';
import {
  type City,
  childrenOf,
  type District,
  loadRegions,
  type Region,
  type RegionTable,
} from '../../common/regions.ts';
import { plainAlert } from '../core/feedback.ts';
import type { Host, Rec } from '../core/host.ts';
import { createChanges } from '../ui/changes.ts';
import { mtGet, mtPost, type Nav } from './meeting.ts';

/**
 * What sets one registration form apart from the others; the form logic and the view both read it
 * and branch on it. `type` goes into the post address, and type 1 is the form that has to wait for
 * a member reply.
 */
export interface Variant {
  page: 'apply' | 'apply2' | 'apply4' | 'apply5';
  type: 1 | 2 | 4 | 5;
  /** Base fee as text; null: from the member reply. */
  fee: string | null;
  /** Host-province adjustment; null: from the member reply; 0: none. */
  adjust: number | null;
  /** The new-member form's membership fees. */
  memberFees: boolean;
  /**
   * 'switch' lets the credits choice swap the full and short data blocks, 'fixed' keeps the full
   * one whatever is chosen, 'hidden' shows the short one without offering the choice.
   */
  credits: 'switch' | 'fixed' | 'hidden';
  invoice: boolean;
}

/**
 * Keyed by page name, so a page finds its settings with its own name. Adjustments are divided by
 * 100 to reach yuan: for `apply2` the base text '1500' with an adjustment of -100 gives '1400' in
 * the host province.
 */
export const VARIANTS: Record<Variant['page'], Variant> = {
  apply: {
    page: 'apply',
    type: 1,
    fee: null,
    adjust: null,
    memberFees: false,
    credits: 'switch',
    invoice: true,
  },
  apply2: {
    page: 'apply2',
    type: 2,
    fee: yuanText(FIXED_FEES[2].base),
    adjust: FIXED_FEES[2].adjust / 100,
    memberFees: false,
    credits: 'switch',
    invoice: true,
  },
  apply4: {
    page: 'apply4',
    type: 4,
    fee: yuanText(FIXED_FEES[4].base),
    adjust: FIXED_FEES[4].adjust / 100,
    memberFees: true,
    credits: 'fixed',
    invoice: true,
  },
  apply5: {
    page: 'apply5',
    type: 5,
    fee: yuan2(FIXED_FEES[5].base),
    adjust: FIXED_FEES[5].adjust / 100,
    memberFees: false,
    credits: 'hidden',
    invoice: false,
  },
};

/**
 * The three address blocks: the full data, the short data and the invoice. Each has its own value
 * fields and its own select lists.
 */
export type Block = 'full' | 'short' | 'tax';
/**
 * Value fields of each block in the order province, city, district, postal code. The methods below
 * destructure by position, so the order must hold.
 */
const REGION_FIELDS: Record<Block, [string, string, string, string]> = {
  full: ['province', 'city', 'district', 'post'],
  short: ['points_province', 'points_city', 'points_district', 'post_one'],
  tax: ['tax_province', 'tax_city', 'tax_district', 'tax_post'],
};
/**
 * Texts emptied when the credits choice swaps the data blocks. The invoice texts are left out on
 * purpose of the swap: they belong to neither block and stay as typed.
 */
const TEXT_FIELDS = [
  'name_one',
  'mobile_one',
  'company_one',
  'address_one',
  'post_one',
  'name',
  'id_sn',
  'mobile',
  'email',
  'company',
  'address',
  'post',
  'title',
];

export interface BlockLists {
  provinces: Region[];
  cities: City[];
  districts: District[];
}

/**
 * One object changed in place for the life of the form, so a screen has to be told of a change
 * through `subscribe` and can't detect it by comparing references.
 */
export interface FormState {
  values: Record<string, string>;
  /** Fee text shown after " 参会报名费用：￥" and posted as entry_fee; empty while unknown. */
  fee: string;
  /** The full data block on show (else the short one). */
  showFull: boolean;
  /**
   * Only hides or shows the invoice fields; their values stay and are posted either way.
   */
  showInvoice: boolean;
  lists: Record<Block, BlockLists>;
  /** False while the member form waits for its data: it shows no fee and posts nothing. */
  ready: boolean;
}

/**
 * Every field the post carries, with its starting value. Insertion order is the order of the
 * posted fields, from `points` to `tax_post`, so a new field's place here matters. Restoring a
 * form copies only the keys found here.
 */
function blank(v: Variant): Record<string, string> {
  const o: Record<string, string> = {
    points: '1',
    name_one: '',
    sex_one: '1',
    mobile_one: '',
    company_one: '',
    points_province: '',
    points_city: '',
    points_district: '',
    address_one: '',
    post_one: '',
    name: '',
    sex: '1',
    id_sn: '',
    mobile: '',
    email: '',
    company: '',
    province: '',
    city: '',
    district: '',
    address: '',
    post: '',
    title: '',
    entry_fee: '',
  };
  // Added between `entry_fee` and the invoice fields, and only for the variant with membership
  // fees; the other posts don't contain these two keys at all.
  if (v.memberFees) {
    o.always_fee = yuanText(FIXED_FEES[4].always);
    o.chapter_fee = yuanText(FIXED_FEES[4].chapter);
  }
  Object.assign(o, {
    tax: v.invoice ? '1' : '2',
    tax_title: '',
    tax_province: '',
    tax_city: '',
    tax_district: '',
    tax_address: '',
    tax_post: '',
  });
  return o;
}

/**
 * A function, not a shared constant, because the blocks' lists are changed in place and must not
 * share one object.
 */
const emptyLists = (): BlockLists => ({ provinces: [], cities: [], districts: [] });

/** Fields a variant fixes; what comes back along the trail never changes them. */
function presets(v: Variant): string[] {
  const fixed = ['always_fee', 'chapter_fee'];
  if (v.credits === 'hidden') fixed.push('points');
  if (!v.invoice) fixed.push('tax');
  if (v.type === 5) fixed.push('entry_fee');
  return fixed;
}

/** The values a form left on the trail, when they are this variant's; else null. */
function keptValues(v: Variant, kept: Rec | null): Record<string, string> | null {
  // `form` names the page that left the values. Without this check one variant would take over the
  // texts of another, for instance `apply5` those of `apply`.
  if (!kept || kept.form !== v.page) return null;
  const values = kept.values;
  return values && typeof values === 'object' && !Array.isArray(values)
    ? (values as Record<string, string>)
    : null;
}

/**
 * What the view works with. Call `start` once after creation: before it the select lists are
 * empty, and the member form is not ready.
 */
export interface ApplyForm {
  readonly variant: Variant;
  readonly state: FormState;
  start(): void;
  set(field: string, value: string): void;
  choosePoints(v: '1' | '2'): void;
  chooseTax(v: '1' | '2'): void;
  chooseProvince(b: Block, id: string): void;
  chooseCity(b: Block, id: string): void;
  chooseDistrict(b: Block, id: string): void;
  submit(): void;
  subscribe(fn: () => void): () => void;
}

/**
 * Builds the state at once from the variant and from values kept on the trail; `start` then brings
 * the region tables and, for type 1, the member data. Each setter changes the state first and
 * notifies last.
 */
export function createApplyForm(h: Host, variant: Variant, nav: Nav): ApplyForm {
  const changes = createChanges();
  const changed = changes.notify;
  const values = blank(variant);
  // Back from the payment screen: the form comes back as the user left it.
  const kept = keptValues(variant, nav.kept);
  if (kept) {
    const fixed = presets(variant);
    // Walks the known keys rather than the kept ones, so unknown fields are dropped and the
    // posting order stays. Values that aren't strings leave the default in place.
    for (const k of Object.keys(values))
      if (!fixed.includes(k) && typeof kept[k] === 'string') values[k] = kept[k];
  }
  // Must follow the restoring above: the fee, the visible data block and the invoice section are
  // derived from the restored values.
  const state: FormState = {
    values,
    fee: kept ? values.entry_fee : variant.fee !== null ? variant.fee : '',
    showFull: variant.credits === 'switch' ? values.points === '1' : variant.credits !== 'hidden',
    showInvoice: values.tax === '1',
    lists: { full: emptyLists(), short: emptyLists(), tax: emptyLists() },
    ready: variant.type !== 1,
  };
  state.values.entry_fee = state.fee;
  // The unadjusted fee, held apart from the shown one. A form restored at 1400 can so return to
  // 1500 when another province is picked, and repeated picks don't subtract twice.
  let baseFee = variant.fee ?? '';
  let adjust = variant.adjust ?? 0;
  let builtIn: RegionTable | null = null;
  let memberTable: RegionTable | null = null;
  // True from sending until the reply, so a second tap on the button can't register the visitor
  // twice.
  let posting = false;
  // The member form's full block uses the regions from the member reply; all other blocks use the
  // built-in table. Null until the one concerned has arrived.
  const table = (b: Block) => (b === 'full' && variant.type === 1 ? memberTable : builtIn);

  // Writes the fee to both places, the shown text and the posted `entry_fee`, which must agree.
  // Member example: base '600' and adjustment -100 give '500' in the host province, '600'
  // elsewhere.
  const recomputeFee = (province: string) => {
    if (variant.type === 5) state.fee = '0.00';
    else state.fee = province === HOST_PROVINCE ? String(Number(baseFee) + adjust) : baseFee;
    state.values.entry_fee = state.fee;
  };
  // The block's lists from its table and the choices it holds.
  const fillLists = (b: Block) => {
    // With no table yet the lists stay as they are; the callback that brings the table calls this
    // again.
    const t = table(b);
    if (!t) return;
    const [p, c] = REGION_FIELDS[b];
    // Cities and districts come from the chosen parents, so a restored province and city get their
    // selects filled without the user picking them again.
    state.lists[b] = {
      provinces: t.level1,
      cities: childrenOf(t.level2, state.values[p]),
      districts: childrenOf(t.level3, state.values[c]),
    };
  };
  // Clears the three choices but keeps the provinces on offer, so the block can be filled in again
  // at once.
  const resetBlock = (b: Block) => {
    const [p, c, d] = REGION_FIELDS[b];
    state.values[p] = '';
    state.values[c] = '';
    state.values[d] = '';
    state.lists[b] = { provinces: table(b)?.level1 ?? [], cities: [], districts: [] };
  };

  const form: ApplyForm = {
    variant,
    state,
    start() {
      // For the member form the full block is skipped here while its own table is missing; the
      // member reply fills it.
      loadRegions().then((t) => {
        builtIn = t;
        for (const b of ['full', 'short', 'tax'] as Block[]) fillLists(b);
        changed();
      });
      if (variant.type !== 1) return;
      mtGet(h, '/main/ajaxApply', { type: 1 }, (ret) => {
        const d = ret?.data as Rec | undefined;
        // Without usable data the member form stays not ready, so it shows no fee and `submit`
        // does nothing.
        if (!d || typeof d !== 'object') return;
        memberTable = {
          level1: Array.isArray(d.level1) ? d.level1 : [],
          level2: Array.isArray(d.level2) ? d.level2 : [],
          level3: Array.isArray(d.level3) ? d.level3 : [],
        };
        baseFee = String(d.entry_fee ?? '');
        // Arrives as text such as '-100'; a missing or non-numeric value counts as no adjustment.
        adjust = Number(d.city_free) || 0;
        // A form brought back keeps the fee it showed when it was left.
        if (!kept) {
          state.fee = baseFee;
          state.values.entry_fee = baseFee;
        }
        fillLists('full');
        state.ready = true;
        changed();
      });
    },
    set(field, value) {
      state.values[field] = value;
      changed();
    },
    choosePoints(v) {
      state.values.points = v;
      // Only where the choice swaps the data blocks are the entries cleared. The fee is not
      // recomputed here: it stays at, say, 1400 until a province is picked again.
      if (variant.credits === 'switch') {
        state.showFull = v === '1';
        for (const f of TEXT_FIELDS) state.values[f] = '';
        resetBlock('full');
        resetBlock('short');
      }
      changed();
    },
    chooseTax(v) {
      state.values.tax = v;
      state.showInvoice = v === '1';
      changed();
    },
    chooseProvince(b, id) {
      const [p, c, d, post] = REGION_FIELDS[b];
      state.values[p] = id;
      state.values[c] = '';
      state.values[d] = '';
      // An empty id is the 请选择 entry: it leaves no cities. Districts are emptied in both cases, as
      // they hung on the previous city.
      state.lists[b].cities = id ? childrenOf(table(b)?.level2 ?? [], id) : [];
      state.lists[b].districts = [];
      // Clearing the province also empties a text below it: the mailing address in the invoice
      // block, the postal code in the other two.
      if (!id) {
        if (b === 'tax') state.values.tax_address = '';
        else state.values[post] = '';
      }
      // The invoice address has no influence on the fee; of the other two blocks, the latest pick
      // decides it.
      if (b !== 'tax') recomputeFee(id);
      changed();
    },
    chooseCity(b, id) {
      const [, c, d, post] = REGION_FIELDS[b];
      state.values[c] = id;
      state.values[d] = '';
      state.lists[b].districts = id ? childrenOf(table(b)?.level3 ?? [], id) : [];
      if (!id) state.values[post] = '';
      changed();
    },
    chooseDistrict(b, id) {
      const [, , d, post] = REGION_FIELDS[b];
      state.values[d] = id;
      // Looked up in the list on show, so the postal code follows the district. With 请选择 no row is
      // found and the code stays. The user may overwrite it afterwards.
      const row = state.lists[b].districts.find((x) => x.id === id);
      if (row) state.values[post] = String(row.zip_code ?? '');
      changed();
    },
    submit() {
      if (!state.ready || posting) return;
      posting = true;
      // Sends a copy, so edits made while waiting don't alter what was posted.
      mtPost(h, `/main/addapply/type/${variant.type}`, { ...state.values }, (ret) => {
        posting = false;
        // No reply: the form stays as it is and can be submitted again, since `posting` is already
        // reset.
        if (!ret) return;
        // Only status 1 moves on. The values go along as this page's kept state, which
        // `keptValues` picks up when the user returns; any other status shows the server's message
        // and stays here.
        if (Number(ret.status) === 1)
          nav.go('message', undefined, { form: variant.page, values: { ...state.values } });
        else plainAlert(h, String(ret.msg ?? ''));
      });
    },
    subscribe: changes.subscribe,
  };
  return form;
}
