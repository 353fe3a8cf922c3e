/*
 * Checks how a page's query becomes a request, as a pure mapping with no platform or back end
 * involved. A non-empty id selects the article form, and an empty one falls back to the category
 * form.
 */
import { describe, expect, it } from 'vitest';
import { textPageRequest } from './textPage';

describe('the request of a text page (the single page, the notice page)', () => {
  it.each([
    [
      { module: 'wz', catid: '5', id: '12' },
      { endpoint: 's=wz&c=show&id=12&api_call_function=module_show', fields: {}, method: 'GET', form: 'article' },
    ],
    [
      { module: '', catid: '151', id: '' },
      { endpoint: '&s=httpapi&m=category&mid=share&id=151', fields: { catid: '151', id: '' }, method: 'POST', form: 'category' },
    ],
    [
      { module: '', catid: '', id: '' },
      { endpoint: '&s=httpapi&m=category&mid=share&id=', fields: { catid: '', id: '' }, method: 'POST', form: 'category' },
    ],
    // A query value cannot add keys of its own to the address.
    [
      { module: 'wz&s=member', catid: '', id: '1&m=edit' },
      {
        endpoint: 's=wz%26s%3Dmember&c=show&id=1%26m%3Dedit&api_call_function=module_show',
        fields: {},
        method: 'GET',
        form: 'article',
      },
    ],
  ])('query %j asks %j', (query, request) => {
    // In the first case catid 5 leaves no trace because the id 12 wins. In the last, & and =
    // inside values become %26 and %3D, so they stay part of the value.
    expect(textPageRequest(query)).toEqual(request);
  });
});
