import accounts from './accounts';
import content from './content';
import orders from './orders';
import records from './records';
import site from './site';
import stock from './stock';
import type { Section } from './types';

/** The console's sections in the order of the side menu. */
export const sections: Section[] = [content, site, stock, orders, accounts, records];
