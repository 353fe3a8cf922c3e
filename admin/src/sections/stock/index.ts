import { Goods } from '@element-plus/icons-vue';
import type { Section } from '../types';

const section: Section = {
  key: 'stock',
  title: '预订与商品',
  icon: Goods,
  items: [],
  routes: [],
};

export default section;
