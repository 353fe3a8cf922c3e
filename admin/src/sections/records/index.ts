import { List } from '@element-plus/icons-vue';
import type { Section } from '../types';

const section: Section = {
  key: 'records',
  title: '记录与日志',
  icon: List,
  items: [],
  routes: [],
};

export default section;
