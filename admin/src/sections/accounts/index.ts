import { User } from '@element-plus/icons-vue';
import type { Section } from '../types';

const section: Section = {
  key: 'accounts',
  title: '商家与账号',
  icon: User,
  items: [],
  routes: [],
};

export default section;
