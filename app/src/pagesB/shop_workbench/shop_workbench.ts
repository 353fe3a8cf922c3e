// The merchant's home: the shop's name, address and telephone over its picture, the entries to
// the orders, the verification records and the figures, and the merchant footer. The member
// record is loaded again every time the page comes back to the top.

import { reactive } from 'vue';
import type { MemberCenterData, Userinfo } from '@zq/contract';
import { HOME_ADDRESS, isRecord, loadMemberCenter, openPage } from '@/config';
import type { IconName } from '@/components/icon/icons';
import { definePage } from '@/shell/page';

export interface WorkbenchEntry {
  text: string;
  url: string;
  icon: IconName;
}

export const WORKBENCH_ENTRIES: readonly WorkbenchEntry[] = [
  { text: '订单列表', url: '/pagesB/shop_order_list/shop_order_list', icon: 'orders-o' },
  { text: '核销记录', url: '/pagesB/list_hxjl/list_hxjl', icon: 'records-o' },
  { text: '数据统计', url: '/pagesB/data_statistics/data_statistics', icon: 'chart-o' },
];

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The lines under the merchant's name: the address, and the telephone when there is one. */
export function workbenchLines(data: Record<string, unknown>): string[] {
  const lines = [`地址：${text(data.ssx)}${text(data.xxdz)}`];
  if (text(data.phone) !== '') lines.push(`电话：${text(data.phone)}`);
  return lines;
}

export default definePage('pagesB/shop_workbench/shop_workbench', (ctx) => {
  const state = reactive({
    data: {} as Record<string, unknown>,
    member: {} as Record<string, unknown>,
    userinfo: {} as Userinfo,
  });

  async function initialization(): Promise<void> {
    const reply = await loadMemberCenter();
    const { member, userinfo, ...data } = (isRecord(reply) ? reply : {}) as Partial<MemberCenterData> & {
      userinfo?: Userinfo;
    };
    state.member = isRecord(member) ? member : {};
    state.userinfo = isRecord(userinfo) ? userinfo : {};
    state.data = data;
  }

  ctx.onShow(() => initialization());

  return {
    state,
    initialization,
    home(): Promise<void> {
      return openPage(HOME_ADDRESS, false, 'switchTab');
    },
    openEntry(entry: WorkbenchEntry): Promise<void> {
      return openPage(entry.url);
    },
  };
});
