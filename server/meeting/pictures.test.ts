import { describe, expect, it } from 'vitest';
import { labelPng } from '../lib/png.ts';
import { pictures } from './content.ts';
import { meetingPicture } from './pictures.ts';
import { inTimeOrder } from './programme.ts';

const size = (b: Buffer) => [b.readUInt32BE(16), b.readUInt32BE(20)];

describe('the meeting site’s pictures', () => {
  it('every picture the content names is drawn, at its size, and none is the flat stand-in', () => {
    for (const name of Object.keys(pictures)) {
      const png = meetingPicture(name);
      expect(png, name).not.toBeNull();
      const [w, h] = size(png!);
      expect(png!.equals(labelPng(w!, h!, '')), name).toBe(false);
      // Drawings, not a few stripes: a palette PNG of the illustration is a few kilobytes at least.
      expect(png!.length, name).toBeGreaterThan(2000);
    }
    expect(size(meetingPicture('slide1')!)).toEqual([750, 360]);
    expect(size(meetingPicture('booth')!)).toEqual([600, 400]);
    expect(size(meetingPicture('guest1')!)).toEqual([300, 300]);
    expect(meetingPicture('nothing')).toBeNull();
    expect(meetingPicture('__proto__')).toBeNull();
  });
});

describe('a programme day', () => {
  it('lists blocks and topics in time order, numbered', () => {
    const t = (title: string, tm_st: string) => ({ title, speaker: '', tm_st, tm_ed: tm_st });
    const day = inTimeOrder({
      pm: { new_title: '下午', room: 'B', child: [t('b', '15:00:00'), t('a', '14:00')] },
      2: { new_title: '上午', room: 'A', child: [t('c', '09:00:00')] },
      1: { new_title: '空', room: 'C', child: [] },
    });
    expect(Object.entries(day).map(([k, b]) => `${k} ${b.new_title}`)).toEqual(['1 上午', '2 下午', '3 空']);
    expect((day['2']!.child as { title: string }[]).map((c) => c.title)).toEqual(['a', 'b']);
  });
});
