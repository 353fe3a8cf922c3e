/*
 * Describes the record pages as data for the side menu and the router. The routes carry no
 * adminOnly of their own: the router copies the section's flag onto them, so removing it here
 * would let shop accounts past the guard, whatever the menu items say.
 */
import { Document } from '@element-plus/icons-vue';
import type { Section } from '../types';

const section: Section = {
  key: 'records',
  title: '记录',
  icon: Document,
  adminOnly: true,
  items: [
    { path: 'records/verifications', title: '核销记录', adminOnly: true },
    { path: 'records/notifications', title: '支付通知', adminOnly: true },
    { path: 'records/sms', title: '短信发件箱', adminOnly: true },
    { path: 'records/audit', title: '操作日志', adminOnly: true },
  ],
  routes: [
    { path: 'records/verifications', component: () => import('./VerificationsView.vue'), meta: { title: '核销记录' } },
    { path: 'records/notifications', component: () => import('./NotificationsView.vue'), meta: { title: '支付通知' } },
    { path: 'records/sms', component: () => import('./SmsView.vue'), meta: { title: '短信发件箱' } },
    { path: 'records/audit', component: () => import('./AuditView.vue'), meta: { title: '操作日志' } },
  ],
};

export default section;
