/*
 * Tests the carousel at three levels: the height formula alone, the state made by createBanner,
 * and the mounted component with its picture loading. The fake platform supplies the window width,
 * and load or error events are dispatched by hand, so sizes and order of arrival are under the
 * test's control. Most expected heights follow from 0.92 × window width × picture height / picture
 * width.
 */
import { mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { installFakePlatform, type FakePlatform } from '@/shell/testing';
import { bannerHeight, createBanner, defaultBannerHeight, preloadFirstPicture } from './banner';
import Banner from './banner.vue';

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

// The first row works out as 0.92 × 375 × 500 / 1000 = 172.5. A zero or NaN in any position gives
// undefined rather than 0 or Infinity, so that callers can fall back with ??.
describe('bannerHeight', () => {
  it.each<[number, number, number, number | undefined]>([
    [375, 1000, 500, 172.5],
    [375, 750, 400, 184],
    [414, 1000, 1000, 380.88],
    [320, 640, 960, 441.6],
    [375, 0, 500, undefined],
    [375, 1000, 0, undefined],
    [0, 1000, 500, undefined],
    [375, Number.NaN, 500, undefined],
  ])('in a window %i px wide, a %i × %i picture is %s px high', (windowWidth, w, h, expected) => {
    const height = bannerHeight(windowWidth, w, h);
    // toBeCloseTo needs a number, so the unusable sizes are checked apart; the rest allow for
    // floating-point rounding.
    if (expected === undefined) expect(height).toBeUndefined();
    else expect(height).toBeCloseTo(expected, 6);
  });
});

describe('banner heights', () => {
  it('keeps the default height until the first picture has loaded, then its height whatever slide is on show', () => {
    const banner = createBanner();
    // The default is the 750 × 400 shape: 0.92 × 375 × 400 / 750 = 184.
    expect(banner.height.value).toBe(defaultBannerHeight(375));
    banner.imageLoad(1, 1000, 1000); // the second, square picture loads first
    // The square picture is stored as 345 at position 1, but the box reads position 0, which is
    // still undefined, and so stays at 184.
    expect(banner.height.value).toBe(defaultBannerHeight(375));
    banner.imageLoad(0, 1000, 500);
    expect(banner.height.value).toBeCloseTo(172.5, 6);
    // Changing slides sets the current index alone, which the height does not read; otherwise the
    // page below would jump with each slide.
    for (const slide of [1, 2, 0]) {
      banner.change(slide);
      expect(banner.height.value).toBeCloseTo(172.5, 6);
    }
  });

  it('measures with the window width the platform reports', () => {
    // Set before the load, because a picture's height is worked out from the window width at that
    // moment and then stored: 0.92 × 500 × 500 / 1000 = 230.
    fake.windowInfo = { ...fake.windowInfo, windowWidth: 500 };
    const banner = createBanner();
    banner.imageLoad(0, 1000, 500);
    expect(banner.height.value).toBeCloseTo(230, 6);
  });

  it.each<[string, number | undefined, Array<[number, number]>, number]>([
    ['a 3:2 box before any picture', 3 / 2, [], 230],
    ['a 3:2 box after a 750 × 400 picture', 3 / 2, [[750, 400]], 230],
    ['a 3:2 box after a square picture', 3 / 2, [[500, 500]], 230],
    ['no kept shape: the first picture’s', undefined, [[500, 500]], 345],
    ['a shape that is no number: the first picture’s', Number.NaN, [[600, 400]], 230],
  ])('%s is %s px high in a 375 px window', (_name, ratio, loads, expected) => {
    // A kept ratio is measured as a picture of width 1.5 and height 1: 0.92 × 375 / 1.5 = 230,
    // whatever has loaded. NaN is falsy, so that row uses its 600 × 400 picture, which happens to
    // give 230 as well.
    const banner = createBanner(() => ratio);
    loads.forEach(([w, h], i) => banner.imageLoad(i, w, h));
    expect(banner.height.value).toBeCloseTo(expected, 6);
  });

  it('replaces the list of heights on every load', () => {
    const banner = createBanner();
    const before = banner.state.imgheights;
    banner.imageLoad(2, 750, 400);
    // Identity is compared here, not content: a load must put a new array in place of the old one.
    expect(banner.state.imgheights).not.toBe(before);
    // Loading position 2 first stretches the list to three entries, with undefined for the two
    // pictures still to come.
    expect(banner.state.imgheights).toEqual([undefined, undefined, 184]);
  });
});

describe('banner', () => {
  const loadPicture = async (img: Element, width: number, height: number) => {
    // The natural size is a getter without a setter, so plain assignment would not work; an own
    // property on the element hides it.
    Object.defineProperty(img, 'naturalWidth', { value: width, configurable: true });
    Object.defineProperty(img, 'naturalHeight', { value: height, configurable: true });
    // The sizes must be in place before the event, since the load handler takes the measurements.
    img.dispatchEvent(new Event('load'));
    await nextTick();
  };
  const heightOf = (wrapper: ReturnType<typeof mount>) => (wrapper.find('.zq-banner').element as HTMLElement).style.height;

  it('takes the picture from the chosen field; a record without it shows no picture', () => {
    const wrapper = mount(Banner, {
      props: { thumbs: [{ thumb: '/a.png', url: '/x.png' }, { url: '/b.png' }], field: 'thumb' },
    });
    // The record without a thumb keeps its slide, so positions still match the list, but it has no
    // picture.
    expect(wrapper.findAll('.zq-banner__slide')).toHaveLength(2);
    expect(wrapper.findAll('img').map((img) => img.attributes('src'))).toEqual(['/a.png']);
  });

  it.each(['load', 'error'])(
    'fetches the later pictures once the first has come (%s); new pictures start over',
    async (outcome) => {
      const wrapper = mount(Banner, { props: { thumbs: [{ url: '/1.png' }, { url: '/2.png' }, { url: '/3.png' }] } });
      const sources = () => wrapper.findAll('img').map((img) => img.attributes('src'));
      // The later pictures already have their img elements, only without a src, so nothing is
      // fetched for them yet.
      expect(sources()).toEqual(['/1.png', undefined, undefined]);
      const first = wrapper.find('img').element;
      if (outcome === 'load') await loadPicture(first, 750, 400);
      else {
        // A failed first picture has to release the others too, or they would wait for a load that
        // never comes.
        first.dispatchEvent(new Event('error'));
        await nextTick();
      }
      expect(sources()).toEqual(['/1.png', '/2.png', '/3.png']);
      await wrapper.setProps({ thumbs: [{ url: '/4.png' }, { url: '/5.png' }] });
      // Position 1 is without a source again, so the release by the old first picture does not
      // carry over to the new list.
      expect(sources()).toEqual(['/4.png', undefined]);
    },
  );

  it('fetches every picture at once when the first record has none', () => {
    // With no first picture there is no load or error event to wait for, so holding back the rest
    // would leave them blank for good.
    const wrapper = mount(Banner, { props: { thumbs: [{ url: '' }, { url: '/2.png' }, { url: '/3.png' }] } });
    expect(wrapper.findAll('img').map((img) => img.attributes('src'))).toEqual(['/2.png', '/3.png']);
  });

  it('preloads the first picture once per address, and nothing for a list without one', () => {
    const links = () =>
      [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]')].map((link) => [
        link.getAttribute('href'),
        link.getAttribute('fetchpriority'),
      ]);
    // Links stay in the head for the life of the page, so only those added after this count are
    // compared.
    const before = links().length;
    preloadFirstPicture([{ thumb: '/first.png' }, { thumb: '/second.png' }], 'thumb');
    // Skipped because the address is already in the module's set, which outlives a single call; a
    // test reusing '/first.png' would get no link.
    preloadFirstPicture([{ thumb: '/first.png' }], 'thumb');
    preloadFirstPicture([], 'thumb');
    preloadFirstPicture(undefined, 'thumb');
    // The record has a url but the field asked for is thumb, so its address comes out as '' and
    // nothing is added.
    preloadFirstPicture([{ url: '/other-field.png' }], 'thumb');
    expect(links().slice(before)).toEqual([['/first.png', 'high']]);
  });

  it('uses the url field by default', () => {
    const wrapper = mount(Banner, { props: { thumbs: [{ thumb: '/a.png', url: '/x.png' }] } });
    expect(wrapper.find('img').attributes('src')).toBe('/x.png');
  });

  it('an empty list keeps the default height', () => {
    // With no pictures at all nothing ever loads, so the box stays at 184px.
    expect(heightOf(mount(Banner))).toBe(`${defaultBannerHeight(375)}px`);
  });

  it('sizes itself by the loaded picture on show', async () => {
    const wrapper = mount(Banner, { props: { thumbs: [{ url: '/wide.png' }, { url: '/square.png' }] } });
    const [wide] = wrapper.findAll('img');
    await loadPicture(wide!.element, 1000, 500);
    expect(heightOf(wrapper)).toBe('172.5px');
  });
});
