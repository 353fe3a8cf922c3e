// The verification result: the verified order's number, "继续核销" to scan the next code and
// "查看核销记录". The order is loaded again every time the page comes back to the top.

import { reactive } from 'vue';
import type { OrderRecord, Userinfo } from '@zq/contract';
import { openPage, scanVerify } from '@/config';
import { DEFAULT_ORDER_MODULE, loadOrderDetail } from '@/config/orderDetail';
import { definePage } from '@/shell/page';

export const RECORDS_ROUTE = '/pagesB/list_hxjl/list_hxjl';

export default definePage('pagesB/shop_hxcg/shop_hxcg', (ctx) => {
  const state = reactive({
    module: DEFAULT_ORDER_MODULE,
    id: '',
    data: {} as Partial<OrderRecord>,
    userinfo: {} as Userinfo,
  });

  async function initialization(): Promise<void> {
    const { order, userinfo } = await loadOrderDetail(state.module, state.id);
    state.data = order;
    state.userinfo = userinfo ?? {};
  }

  ctx.onLoad((query) => {
    state.module = query.module || DEFAULT_ORDER_MODULE;
    state.id = query.id ?? '';
  });
  ctx.onShow(() => initialization());

  return {
    state,
    initialization,
    scanAgain(): Promise<void> {
      return scanVerify();
    },
    openRecords(): Promise<void> {
      return openPage(RECORDS_ROUTE);
    },
  };
});
