// The meeting's registration fees, in fen: the base fee of each registration type, its adjustment for
// visitors from the host province, and the new-member form's membership fees. The member fee and its
// adjustment are the meeting site's settings (it sends them to the member form).

/** The province the meeting is held in; its visitors pay the adjusted fee. */
export const HOST_PROVINCE = '140000';

export interface FeeRule {
  base: number;
  adjust: number;
  /** Membership fee (new members). */
  always: number;
  /** Chapter fee (new members). */
  chapter: number;
}

/** Types 2 (non-member), 4 (new member) and 5 (exhibitor); type 1 takes the member fee settings. */
export const FIXED_FEES: Readonly<Record<2 | 4 | 5, FeeRule>> = Object.freeze({
  2: { base: 150000, adjust: -10000, always: 0, chapter: 0 },
  4: { base: 60000, adjust: -10000, always: 30000, chapter: 15000 },
  5: { base: 0, adjust: 0, always: 0, chapter: 0 },
});

export interface MemberFee {
  memberFeeFen: number;
  cityFreeFen: number;
}

export function feeRule(type: number, member: MemberFee): FeeRule {
  if (type === 1) return { base: member.memberFeeFen, adjust: member.cityFreeFen, always: 0, chapter: 0 };
  if (type === 2 || type === 4 || type === 5) return FIXED_FEES[type];
  return { base: 0, adjust: 0, always: 0, chapter: 0 };
}

/** The entry fee of a registration from `province`. */
export function entryFeeFen(type: number, province: string, member: MemberFee): number {
  const r = feeRule(type, member);
  return province === HOST_PROVINCE ? r.base + r.adjust : r.base;
}

/** Yuan as the forms show it: whole yuan without decimals, otherwise two. */
export const yuanText = (fen: number): string =>
  fen % 100 === 0 ? String(fen / 100) : (fen / 100).toFixed(2);

/** Yuan with two decimals, as the payment screen shows amounts. */
export const yuan2 = (fen: number): string => (fen / 100).toFixed(2);
