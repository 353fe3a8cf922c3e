/*
 * The order summary has two layouts chosen by `goods`, and each test also checks that the other
 * layout's elements are absent. Goods orders list their items with the sums beside them; other
 * orders show one picture next to their text lines.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import OrderLines from './orderLines.vue';

describe('orderLines', () => {
  it('a goods order: each item with its picture and title, the sums beside them', () => {
    const wrapper = mount(OrderLines, {
      props: {
        goods: true,
        items: [
          { thumb: '/a.png', title: '茶叶' },
          { thumb: '/b.png', title: '竹编' },
        ],
        lines: ['￥ 30', '共2件'],
      },
    });
    expect(wrapper.findAll('figure').map((item) => [item.find('img').attributes('src'), item.text()])).toEqual([
      ['/a.png', '茶叶'],
      ['/b.png', '竹编'],
    ]);
    expect(wrapper.findAll('.zq-order-lines__goods-sum p').map((line) => line.text())).toEqual(['￥ 30', '共2件']);
    expect(wrapper.find('.zq-order-lines__thumb').exists()).toBe(false);
  });

  it('any other order: its picture, the first line as the item and the third as the amount', () => {
    const lines = ['1间，大床房', '2晚（2030-07-01 - 2030-07-03）', '总价：￥396'];
    const wrapper = mount(OrderLines, { props: { goods: false, thumb: '/room.png', lines } });
    expect(wrapper.find('.zq-order-lines__thumb').attributes('src')).toBe('/room.png');
    const shown = wrapper.findAll('.zq-order-lines__lines p');
    expect(shown.map((line) => line.text())).toEqual(lines);
    // Styling goes by position: index 0 is marked as the item, index 2 as the amount, and the line
    // between them has no class. Callers therefore have to keep the amount third.
    expect(shown.map((line) => line.classes())).toEqual([['zq-order-lines__line--first'], [], ['zq-order-lines__line--money']]);
    expect(wrapper.find('figure').exists()).toBe(false);
  });
});
