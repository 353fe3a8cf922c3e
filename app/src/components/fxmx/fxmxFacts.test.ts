/*
 * Checks the room's fact list by joining each row's label and value into one text, so that order,
 * wording and units are compared together.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import FxmxFacts from './fxmxFacts.vue';

describe('fxmxFacts', () => {
  const facts = (room: Record<string, unknown>) =>
    mount(FxmxFacts, { props: { room } })
      .findAll('.zq-facts > div')
      .map((row) => `${row.find('dt').text()}${row.find('dd').text()}`);

  it('shows the seven facts in order, the flags in the words the back end sent', () => {
    expect(facts({ mj: 28, lc: '3层', cx: '大床', _sfyxxy: '是', _sfkjc: '否', _sfmfkd: '是', sfhzc: 2 })).toEqual([
      '面积：28㎡',
      '楼层：3层',
      '床型：大床',
      '是否无烟房：是',
      '是否可加床：否',
      '是否免费宽带：是',
      '早餐：2份早餐',
    ]);
  });

  // The area keeps its unit without a number, while breakfast always has a wording.
  it('leaves missing facts empty, and no breakfast reads "无早餐"', () => {
    expect(facts({})).toEqual(['面积：㎡', '楼层：', '床型：', '是否无烟房：', '是否可加床：', '是否免费宽带：', '早餐：无早餐']);
  });
});
