// The region picker: three linked wheels (province, city, district) in a bottom pop-up, each
// filled from the back end's division service one level at a time. The municipalities and the
// two special administrative regions have no city level: their city wheel shows the province
// itself and the district wheel its own children. Wheels turned faster than the replies come
// back never mix levels: a reply is taken only while it still answers the latest selection.

import { reactive } from 'vue';
import type { Division } from '@zq/contract';
import { apiData } from '@/config';
import { REGION_ENDPOINT } from '@/config/mall';
import { useHandlers } from '@/shell/page';

/** Provinces without a city level of their own. */
export const ZXS: readonly string[] = ['北京市', '天津市', '上海市', '重庆市', '香港特别行政区', '澳门特别行政区'];

/** The row height of the wheels, in px. */
export const ROW_HEIGHT = 50;

export interface RegionConfirm {
  /** The chosen names, top level first, no name twice. */
  value: string[];
}

export interface RegionState {
  province: Division[];
  city: Division[];
  county: Division[];
  /** The chosen row of each wheel. */
  value: [number, number, number];
  zxs: readonly string[];
  show: boolean;
}

/** The names a confirm gives: province, city (unless already there), district; repeats dropped. */
export function confirmNames(state: Pick<RegionState, 'province' | 'city' | 'county' | 'value'>): string[] {
  const names: string[] = [];
  const province = state.province[state.value[0]];
  const city = state.city[state.value[1]];
  const county = state.county[state.value[2]];
  if (province) names.push(province.fullname);
  if (city && !names.includes(city.fullname)) names.push(city.fullname);
  if (county) names.push(county.fullname);
  return names.filter((name, index) => names.indexOf(name) === index);
}

function divisionsOf(reply: unknown): Division[] {
  if (!Array.isArray(reply)) return [];
  return reply
    .filter((item): item is Record<string, unknown> => typeof item === 'object' && item !== null)
    .map((item) => ({ id: String(item.id ?? ''), fullname: String(item.fullname ?? '') }));
}

function children(id: string): Promise<Division[]> {
  return apiData<unknown>(REGION_ENDPOINT, { id, theway: 'initialization', search: 1 }).then(divisionsOf);
}

export function useRegion(emitConfirm: (event: RegionConfirm) => void) {
  const state = reactive<RegionState>({ province: [], city: [], county: [], value: [0, 0, 0], zxs: ZXS, show: false });
  // Each load of a level takes a ticket; a reply whose ticket is no longer the latest of its
  // level (or of a level above it) belongs to a selection the visitor has already left.
  let cityTicket = 0;
  let countyTicket = 0;

  /** Children of a division; a refusal still answering the latest turn first puts the wheels back with `undo`. */
  async function childrenOrUndo(id: string, current: () => boolean, undo?: () => void): Promise<Division[]> {
    try {
      return await children(id);
    } catch (error) {
      if (current()) undo?.();
      throw error;
    }
  }

  async function loadCounties(parent: Division | undefined, undo?: () => void): Promise<void> {
    const ticket = ++countyTicket;
    if (!parent) {
      state.county = [];
      state.value = [state.value[0], state.value[1], 0];
      return;
    }
    const list = await childrenOrUndo(parent.id, () => ticket === countyTicket, undo);
    if (ticket !== countyTicket) return;
    state.county = list;
    state.value = [state.value[0], state.value[1], 0];
  }

  async function loadCities(province: Division | undefined, undo?: () => void): Promise<void> {
    const ticket = ++cityTicket;
    // Whatever districts are on their way belong to the province being left.
    countyTicket += 1;
    if (!province) {
      state.city = [];
      state.county = [];
      state.value = [state.value[0], 0, 0];
      return;
    }
    if (state.zxs.includes(province.fullname)) {
      state.city = [province];
      state.value = [state.value[0], 0, 0];
      await loadCounties(province, undo);
      return;
    }
    const list = await childrenOrUndo(province.id, () => ticket === cityTicket, undo);
    if (ticket !== cityTicket) return;
    state.city = list;
    state.value = [state.value[0], 0, 0];
    await loadCounties(list[0], undo);
  }

  async function loadProvinces(): Promise<void> {
    const list = await children('');
    state.province = list;
    state.value = [0, 0, 0];
    await loadCities(list[0]);
  }

  /** A wheel turned: the new rows of the three wheels. */
  async function change(indexes: readonly number[]): Promise<void> {
    const [p = 0, c = 0, d = 0] = indexes.map((n) => (Number.isInteger(n) && n >= 0 ? n : 0));
    // A level that cannot be loaded turns the wheels back to the selection the shown columns
    // belong to, so a confirm never joins a province with the cities of another.
    const before = { value: [...state.value] as RegionState['value'], city: state.city, county: state.county };
    const undo = () => {
      state.value = before.value;
      state.city = before.city;
      state.county = before.county;
    };
    if (p !== state.value[0]) {
      state.value = [p, 0, 0];
      await loadCities(state.province[p], undo);
    } else if (c !== state.value[1]) {
      state.value = [p, c, 0];
      await loadCounties(state.city[c], undo);
    } else {
      state.value = [p, c, d];
    }
  }

  return {
    state,
    ...useHandlers('components/region', {
      loadProvinces,
      change,
      open(): void {
        state.show = true;
      },
      close(): void {
        state.show = false;
      },
      confirm(): void {
        emitConfirm({ value: confirmNames(state) });
        state.show = false;
      },
    }),
  };
}
