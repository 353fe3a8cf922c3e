/*
 * Checks how a room record's loosely typed fields become display text and how the picture carousel
 * picks its height. Codes and counts arrive as numbers, texts or nothing, so the tables feed the
 * same value in several forms. The carousel case runs as one sequence, since each height depends
 * on the measurements and turns before it.
 */
import { describe, expect, it } from 'vitest';
import { breakfastRowText, createRoomSwipe, facilityRows, roomPictures, smokeFreeText, yesNo } from './roomDetails';

describe('the facility list of a booked room', () => {
  it('lists area, floor, bed, smoking, extra bed, broadband and breakfast in that order', () => {
    expect(facilityRows({ mj: '32', lc: '3', cx: '大床1.8米', sfyxxy: '1', sfkjc: '1', sfmfkd: '0', sfhzc: '2' })).toEqual([
      { label: '面积：', value: '32㎡' },
      { label: '楼层：', value: '3' },
      { label: '床型：', value: '大床1.8米' },
      { label: '是否无烟房：', value: '是' },
      { label: '是否可加床：', value: '是' },
      { label: '是否免费宽带：', value: '否' },
      { label: '早餐：', value: '2份早餐' },
    ]);
  });

  it.each([
    ['3', '部分禁烟'],
    [3, '部分禁烟'],
    ['1', '是'],
    [1, '是'],
    ['0', '否'],
    ['2', '否'],
    ['', '否'],
    [undefined, '否'],
  ])('words smoking code %j as %s', (code, words) => {
    expect(smokeFreeText(code)).toBe(words);
  });

  // Only a value equal to 1 as a number gives 是; "yes" turns into NaN, which equals nothing, and
  // so falls to 否.
  it.each([
    ['1', '是'],
    [1, '是'],
    ['0', '否'],
    ['', '否'],
    [null, '否'],
    ['yes', '否'],
  ])('words flag %j as %s', (flag, words) => {
    expect(yesNo(flag)).toBe(words);
  });

  // The count must be above zero to be worded, so "-1" reads the same as a missing count.
  it.each([
    ['1', '1份早餐'],
    [2, '2份早餐'],
    ['0', '无早餐'],
    ['', '无早餐'],
    [undefined, '无早餐'],
    ['-1', '无早餐'],
  ])('words breakfasts %j as %s', (count, words) => {
    expect(breakfastRowText(count)).toBe(words);
  });

  it('shows the labels with empty values before the record has come', () => {
    expect(facilityRows(null).map((row) => row.value)).toEqual(['㎡', '', '', '否', '否', '否', '无早餐']);
  });
});

describe('the room pictures', () => {
  it('takes the addresses of the records (or texts) and drops the empty ones', () => {
    expect(roomPictures([{ url: 'a.jpg' }, { url: '' }, 'b.jpg', null, {}])).toEqual(['a.jpg', 'b.jpg']);
    expect(roomPictures(undefined)).toEqual([]);
  });

  // The height of 0 for picture 2 is ignored, so turning to it gives undefined instead of
  // collapsing the box or keeping the 260 of picture 1.
  it('takes the height of the picture on show once it is known', () => {
    const swipe = createRoomSwipe();
    expect(swipe.swiperHeight.value).toBeUndefined();
    swipe.measured(0, 200);
    swipe.measured(1, 260);
    swipe.measured(2, 0);
    expect(swipe.swiperHeight.value).toBe(200);
    swipe.change(1);
    expect(swipe.swiperHeight.value).toBe(260);
    swipe.change(2);
    expect(swipe.swiperHeight.value).toBeUndefined();
    swipe.reset();
    expect(swipe.swiperHeight.value).toBeUndefined();
    expect(swipe.state.currIndex).toBe(0);
  });
});
