import { Tickets } from '@element-plus/icons-vue';
import type { Section } from '../types';

const section: Section = {
  key: 'orders',
  title: '订单管理',
  icon: Tickets,
  items: [],
  routes: [],
};

export default section;
