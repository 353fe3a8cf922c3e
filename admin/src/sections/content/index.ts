import { Document } from '@element-plus/icons-vue';
import type { Section } from '../types';

const section: Section = {
  key: 'content',
  title: '内容管理',
  icon: Document,
  items: [],
  routes: [],
};

export default section;
