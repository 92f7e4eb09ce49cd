import { describe, expect, it } from 'vitest';
import { changesOf, targetOf } from './audit-view.ts';

const row = (target: string, before: unknown, after: unknown) => ({
  target,
  before_json: before === undefined ? '' : JSON.stringify(before),
  after_json: after === undefined ? '' : JSON.stringify(after),
});

describe('the audit as staff read it', () => {
  it.each([
    [
      'only the changed field of a record, by its label, money in yuan',
      row(
        'goods',
        { mg_title: '镜', vipprice_fen: '80', version: 1 },
        { mg_title: '镜', vipprice_fen: '75.5', version: 2 },
      ),
      [{ field: '会员价（元）', before: '80元', after: '75.5元' }],
    ],
    [
      'a fixed choice by its name, a flag as 是/否',
      row('goods', { kind: '1', isgroup: false }, { kind: '3', isgroup: true }),
      [
        { field: '商品分类', before: '医疗设备', after: '书籍' },
        { field: '团购', before: '否', after: '是' },
      ],
    ],
    [
      'a correction: fen as yuan, a new value beside nothing',
      row('member', { money_fen: 0 }, { money_fen: 1250, delta_fen: 1250, reason: '补发' }),
      [
        { field: '余额', before: '0元', after: '12.5元' },
        { field: '调整金额', before: '', after: '12.5元' },
        { field: '原因', before: '', after: '补发' },
      ],
    ],
    [
      'a staff account: its role by name',
      row('staff', { role: 'editor', disabled: 0 }, { role: 'finance', disabled: 1 }),
      [
        { field: '角色', before: '编辑', after: '财务' },
        { field: '停用', before: '否', after: '是' },
      ],
    ],
    ['a sign-in: nothing changed', row('session', undefined, undefined), []],
  ])('%s', (_what, r, changes) => {
    expect(changesOf(r)).toEqual(changes);
  });

  it('names a record by kind and name, or by number when kept without one', () => {
    expect(targetOf({ target: 'goods', target_id: '57', target_name: '口腔内窥镜 医疗设备1号' })).toBe(
      '商品《口腔内窥镜 医疗设备1号》',
    );
    expect(targetOf({ target: 'goods', target_id: '57', target_name: '' })).toBe('商品 57');
  });
});
