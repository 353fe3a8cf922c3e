// The config module: `import { showError, apiData } from '@/config'`.

export * from './feedback';
export * from './navigation';
export * from './format';
export * from './api';
export * from './form';
export * from './busy';
export * from './session';
export * from './inflight';
export * from './settings';
export * from './sanitize';
export * from './pagedList';
export * from './avatar';
export * from './contentItem';
export * from './textPage';
export * from './pay';
export * from './scan';
