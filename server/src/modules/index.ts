import type { Registry } from '../http/registry.ts';
import { registerAccountRoutes } from './account/routes.ts';
import { registerBookingRoutes } from './booking/routes.ts';
import { registerContentRoutes } from './content/routes.ts';
import { registerMallRoutes } from './mall/routes.ts';
import { registerMemberRoutes } from './member/routes.ts';
import { registerMerchantRoutes } from './merchant/routes.ts';
import { registerOrderRoutes } from './order/routes.ts';
import { registerPayRoutes } from './pay/routes.ts';
import { registerSiteRoutes } from './site/routes.ts';

/** Every area's endpoints. A new area adds its `register…Routes` here. */
export const areas: Array<(r: Registry) => void> = [
  registerSiteRoutes,
  registerMemberRoutes,
  registerContentRoutes,
  registerAccountRoutes,
  registerBookingRoutes,
  registerOrderRoutes,
  registerPayRoutes,
  registerMallRoutes,
  registerMerchantRoutes,
];
