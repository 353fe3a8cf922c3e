import { HomeFilled } from '@element-plus/icons-vue';
import type { Section } from '../types';

const section: Section = {
  key: 'site',
  title: '首页与站点',
  icon: HomeFilled,
  items: [],
  routes: [],
};

export default section;
