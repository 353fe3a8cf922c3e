// The product detail: pictures, price, favourite mark, title and description, and the
// selection pop-up (option and quantity) behind the action bar's "加入购物车" (the cart
// on the back end) and "立即购买" (the goods line handed to the checkout).

import { reactive } from 'vue';
import type { FieldValue, RequestFields, Userinfo } from '@zq/contract';
import {
  BUSY_TEXT,
  apiData,
  apiReply,
  detectLogin,
  encodeFormRecord,
  isRecord,
  openPage,
  requireLogin,
  showError,
  showSuccess,
  withBusy,
} from '@/config';
import { BOOKING_DETAIL_ENDPOINT, detailAddress, isLoggedIn, toggleFavourite } from '@/config/booking';
import { CART_ENDPOINT, CART_URL, CHECKOUT_URL, numberOf, storeProductLines, textOf, type ProductLine } from '@/config/mall';
import { definePage } from '@/shell/page';

export const ROUTE = 'pagesB/show_gfsc/show_gfsc';
/** The specialties: their page shows no price line. */
export const NO_PRICE_CATEGORY = 141;
export const QUANTITY_MIN = 1;
export const QUANTITY_MAX = 20;

/** An option of a product. */
export interface SkuRecord {
  id?: number | string;
  title?: string;
  thumb?: string;
  price1?: number | string;
  /** Pieces in stock. */
  kc?: number | string;
  [field: string]: unknown;
}

/** The detail record as the page keeps it. */
export interface ProductRecord {
  thumbs: Array<{ url?: string }>;
  sku: SkuRecord[];
  thumb?: string;
  catid?: number | string;
  price1?: number | string;
  collectstatus?: unknown;
  title?: string;
  content2?: string;
  /** Rows in the member's cart. */
  carnum?: number | string;
  [field: string]: unknown;
}

/** The selection, in the order it is sent: picture, option id and name, quantity, unit price. */
export interface Selection {
  thumb: FieldValue;
  skuid: FieldValue;
  sku: FieldValue;
  sl: number | string;
  price1: FieldValue;
  [field: string]: FieldValue;
}

export type Operation = 'buy' | 'car';

function specsOf(product: ProductRecord): SkuRecord[] {
  return Array.isArray(product.sku) ? product.sku : [];
}

/** An option can be chosen while some are in stock. */
export function inStock(spec: SkuRecord): boolean {
  return numberOf(spec.kc) > 0;
}

/** The option an operation starts from: the first in stock, else the first; null without any. */
export function defaultSpec(product: ProductRecord): SkuRecord | null {
  const specs = specsOf(product);
  return specs.find(inStock) ?? specs[0] ?? null;
}

/** The picture and price of an option, each the product's own where the option has none. */
export function specLook(product: ProductRecord, spec: SkuRecord | null): { thumb: FieldValue; price1: FieldValue } {
  const thumb = spec && textOf(spec.thumb) !== '' ? spec.thumb! : (product.thumb ?? '');
  const price1 = spec && textOf(spec.price1) !== '' ? spec.price1! : (product.price1 ?? '');
  return { thumb, price1 };
}

/** The price line: "" for the specialties, "起" after the price of a product with options. */
export function priceLine(product: ProductRecord): { shown: boolean; from: boolean } {
  return { shown: numberOf(product.catid) !== NO_PRICE_CATEGORY, from: specsOf(product).length > 0 };
}

/** Whether the option is the chosen one. */
export function isChosen(selection: Selection, spec: SkuRecord): boolean {
  return textOf(spec.id) !== '' && textOf(spec.id) === textOf(selection.skuid);
}

/**
 * The add-to-cart fields: the selection wrapped as data[…] (its own `id` left out), then
 * data[id] = the product, the operation, the product id, is_ajax and search.
 */
export function cartFields(selection: Selection, productId: string): RequestFields {
  const { theway, id, is_ajax, search, ...wrapped } = encodeFormRecord(selection, { theway: 'submit', id: productId });
  return { ...wrapped, 'data[id]': productId, theway: theway!, id: id!, is_ajax: is_ajax!, search: search! };
}

export default definePage(ROUTE, (ctx) => {
  const state = reactive({
    module: 'cp',
    id: '',
    data: { thumbs: [], sku: [] } as ProductRecord,
    userinfo: { login: false } as Userinfo,
    fillin: { thumb: '', skuid: '', sku: '', sl: 1, price1: '' } as Selection,
    xzggData: {} as { theway?: Operation },
    /** Busy flag: an add to the cart is under way. */
    loading: false,
    /** The selection pop-up. */
    show: false,
    /** Rows in the member's cart (the detail's `carnum`), for the action bar's badge. */
    cartCount: 0,
  });

  async function initialization(): Promise<void> {
    const reply = await apiData<unknown>(BOOKING_DETAIL_ENDPOINT, { module: state.module, id: state.id });
    const { userinfo, ...data } = isRecord(reply) ? reply : {};
    if (isRecord(userinfo)) state.userinfo = userinfo as Userinfo;
    state.data = { thumbs: [], sku: [], ...data } as ProductRecord;
    state.cartCount = numberOf(state.data.carnum);
  }

  ctx.onLoad((query) => {
    state.module = query.module || 'cp';
    state.id = query.id ?? '';
  });

  ctx.onShow(() => initialization());

  function returnAddress(): string {
    return detailAddress(ROUTE, state.module, state.id);
  }

  /** Opens the selection for an operation at its default option; a product without any is confirmed at once. */
  async function operate(theway: Operation): Promise<void> {
    state.xzggData = { theway };
    const spec = defaultSpec(state.data);
    const look = specLook(state.data, spec);
    state.fillin.thumb = look.thumb;
    state.fillin.price1 = look.price1;
    if (spec) {
      state.fillin.sku = spec.title ?? '';
      state.fillin.skuid = spec.id ?? '';
      state.show = true;
      return;
    }
    state.fillin.sku = '';
    state.fillin.skuid = -1;
    await confirm();
  }

  /** A tap on an option: one out of stock changes nothing. */
  function chooseSpec(spec: SkuRecord): void {
    if (!inStock(spec)) return;
    const look = specLook(state.data, spec);
    state.fillin.thumb = look.thumb;
    state.fillin.price1 = look.price1;
    state.fillin.sku = spec.title ?? '';
    state.fillin.skuid = spec.id ?? '';
  }

  function close(): void {
    state.show = false;
  }

  async function confirm(): Promise<void> {
    if (!isLoggedIn(state.userinfo)) {
      await requireLogin(returnAddress());
      return;
    }
    const theway = state.xzggData.theway;
    if (theway === 'buy') {
      state.show = false;
      state.fillin.fbid = state.id;
      state.fillin.carid = 0;
      storeProductLines([{ ...state.fillin } as ProductLine]);
      await openPage(CHECKOUT_URL);
    } else if (theway === 'car') {
      state.fillin.id = state.id;
      if (state.loading) showError(BUSY_TEXT);
      const busy = {
        get busy() {
          return state.loading;
        },
        set busy(value: boolean) {
          state.loading = value;
        },
      };
      const reply = await withBusy(busy, () => apiReply<{ carnum?: unknown }>(CART_ENDPOINT, cartFields(state.fillin, state.id)));
      state.show = false;
      if (isRecord(reply.data) && reply.data.carnum !== undefined) state.cartCount = numberOf(reply.data.carnum);
      state.userinfo = await detectLogin();
      showSuccess(reply.msg);
    }
  }

  function collect(): Promise<void> {
    return toggleFavourite(state, returnAddress());
  }

  function openCart(): Promise<void> {
    return openPage(CART_URL);
  }

  return { state, initialization, operate, chooseSpec, close, confirm, collect, openCart };
});
