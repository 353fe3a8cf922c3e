import { reactive, ref, shallowRef, watch } from 'vue';
import { api } from '../api';

export interface Page<T> {
  rows: T[];
  total: number;
}

/**
 * A paged list of the console: `filters` are sent with `page` and `size`; changing a filter
 * goes back to page 1. A reply that arrives after a newer request is dropped.
 */
export function usePaged<T, F extends Record<string, string | number | boolean | undefined | null>>(
  path: string | (() => string),
  initial: F,
  size = 20,
) {
  const filters = reactive({ ...initial }) as F;
  const page = ref(1);
  const rows = shallowRef<T[]>([]);
  const total = ref(0);
  const loading = ref(false);
  let seq = 0;

  async function load() {
    const mine = ++seq;
    loading.value = true;
    try {
      const res = await api.get<Page<T>>(typeof path === 'string' ? path : path(), { ...filters, page: page.value, size });
      if (mine !== seq) return;
      rows.value = res.rows;
      total.value = res.total;
    } catch {
      // the refusal is shown by the request
    } finally {
      if (mine === seq) loading.value = false;
    }
  }
  function search() {
    if (page.value !== 1) page.value = 1;
    else void load();
  }
  watch(page, () => void load());
  return { filters, page, size, rows, total, loading, load, search };
}
