// The two forms in which the single page and the notice page ask for their text: an article by
// its module and id, or a category page (agreement, privacy policy) by its catid.

import type { ArticleRecord, CategoryPageData, PageLoadData, RequestFields } from '@zq/contract';
import { apiData, isRecord, type MethodName } from './api';

export interface TextPageQuery {
  module: string;
  catid: string;
  id: string;
}

export interface TextPageRequest {
  endpoint: string;
  fields: RequestFields;
  method: MethodName;
  /** The article form answers with the record itself, the category form with a list of them. */
  form: 'article' | 'category';
}

/** The request for a page's query: by id when there is one, else by category. */
export function textPageRequest(query: TextPageQuery): TextPageRequest {
  if (query.id) {
    return {
      endpoint: `s=${encodeURIComponent(query.module)}&c=show&id=${encodeURIComponent(query.id)}&api_call_function=module_show`,
      fields: {},
      method: 'GET',
      form: 'article',
    };
  }
  return {
    endpoint: `&s=httpapi&m=category&mid=share&id=${encodeURIComponent(query.catid)}`,
    fields: { catid: query.catid, id: query.id },
    method: 'POST',
    form: 'category',
  };
}

/** The query's three keys, each empty when missing. */
export function textPageQuery(query: Record<string, string | undefined>): TextPageQuery {
  return { module: query.module ?? '', catid: query.catid ?? '', id: query.id ?? '' };
}

/**
 * Sends the request and completes with the page's record (the first of the list in the category
 * form): an article, or a single page, which has an article's fields but fewer.
 */
export async function loadTextPage(query: TextPageQuery): Promise<Partial<ArticleRecord>> {
  const request = textPageRequest(query);
  const data = await apiData<PageLoadData<ArticleRecord> | CategoryPageData>(request.endpoint, request.fields, request.method);
  const record: unknown = request.form === 'article' ? data : Array.isArray(data) ? data[0] : undefined;
  return isRecord(record) ? (record as Partial<ArticleRecord>) : {};
}
