/**
 * The queries of the reads that the page's inline loader sends ahead of the
 * app (a list's page, the provider's statistics). The service objects build
 * their requests from these very functions, so an early answer is found by
 * the address the app asks. Free of side effects: the loader is compiled
 * from this file into index.html.
 */
import type { QueryParams, QueryValue } from '../app/net/http';
import { PAGE_SIZE } from './page-size.ts';

/** A platform read: its path under `BASE_URL` and its query, in the order sent. */
export interface PlatformRead {
  path: '/Query';
  params: QueryParams;
}

/** The page a list's first request asks for. */
export const FIRST_PAGE = 1;

/** The filters of `getMountMendInfoListFactory`'s lists, between `queryType` and `catid`. */
export const MOUNT_MEND_FILTERS = ['userCode', 'searchType'] as const;

/** One page of a paged list: the query type, the filters by name in their order, the page size, the page. */
export function pageQuery(queryType: string, filterNames: readonly string[], filters: readonly QueryValue[], catid: QueryValue, page: QueryValue): QueryParams {
  const params: QueryParams = { queryType };
  filterNames.forEach((name, i) => (params[name] = filters[i]));
  params.catid = catid;
  params.page = page;
  return params;
}

/** The first page of one of `getMountMendInfoListFactory`'s lists. */
export function mountMendFirstPage(queryType: string, userCode: QueryValue, searchType: QueryValue): PlatformRead {
  return { path: '/Query', params: pageQuery(queryType, MOUNT_MEND_FILTERS, [userCode, searchType], PAGE_SIZE, FIRST_PAGE) };
}

/** The provider's statistics, `getMendGrabFactory`'s read. */
export function mendGrabRead(queryType: string, userCode: QueryValue): PlatformRead {
  return { path: '/Query', params: { queryType, userCode } };
}
