/*
 * Checks the two steps from query string to SQL: parseFilter turns raw query keys into a where map
 * and an include list or refuses them, and whereSql turns such a map into conditions with bound
 * values. Both are called directly, without a server or database, and share one set of rules.
 * Accepted queries are compared as a whole result, refused ones by the error's status and code.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from './errors.ts';
import { parseFilter, whereSql } from './filters.ts';

/**
 * The order of the where list matters: whereSql emits its conditions in this order, and the SQL
 * test below expects it.
 */
const rules = { where: ['jobdetailsid', 'status'], include: ['locations', 'trait'] };

describe('parseFilter', () => {
  it.each([
    ['no filter keys at all', {}, { where: {}, include: [] }],
    ['other query keys are left alone', { access_token: 't', include: 'user' }, { where: {}, include: [] }],
    ['one include', { 'filter[include]': 'trait' }, { where: {}, include: ['trait'] }],
    ['repeated includes keep their order', { 'filter[include]': ['trait', 'locations'] }, { where: {}, include: ['trait', 'locations'] }],
    ['a repeated include counts once', { 'filter[include]': ['trait', 'trait'] }, { where: {}, include: ['trait'] }],
    ['an allowed where field', { 'filter[where][jobdetailsid]': '12' }, { where: { jobdetailsid: '12' }, include: [] }],
    [
      'where and include together',
      { 'filter[where][status]': 'open', 'filter[include]': 'locations' },
      { where: { status: 'open' }, include: ['locations'] },
    ],
  ])('reads %s', (_rule, query, expected) => {
    expect(parseFilter(query, rules)).toEqual(expected);
  });

  it.each([
    ['an include that is not offered', { 'filter[include]': 'password' }],
    ['one bad include among good ones', { 'filter[include]': ['trait', 'users'] }],
    ['an empty include', { 'filter[include]': '' }],
    ['a where field that is not offered', { 'filter[where][password]': 'x' }],
    ['a where field differing only in case', { 'filter[where][JobDetailsId]': '1' }],
    ['a repeated where value', { 'filter[where][status]': ['a', 'b'] }],
    ['a nested where operator', { 'filter[where][status][neq]': 'x' }],
    ['an empty where field', { 'filter[where][]': 'x' }],
    ['an indexed include', { 'filter[include][0]': 'trait' }],
    ['another filter kind', { 'filter[fields][x]': 'true' }],
    ['a plain JSON filter', { filter: '{"include":"trait"}' }],
    ['an unclosed bracket', { 'filter[include': 'trait' }],
    ['a look-alike key', { filterinclude: 'trait' }],
  ])('refuses %s with 400', (_rule, query) => {
    const attempt = () => parseFilter(query, rules);
    // Without this check, a query that parseFilter accepted would never reach the catch block, and
    // the case would pass with nothing tested.
    expect(attempt).toThrow(HttpError);
    try {
      attempt();
    } catch (error) {
      expect((error as HttpError).statusCode).toBe(400);
      expect((error as HttpError).code).toBe('INVALID_FILTER');
    }
  });
});

describe('whereSql', () => {
  it('takes column names from the route list and binds the values', () => {
    const where = { status: "x' OR 1=1 --", jobdetailsid: '7' };
    // The map names status first, yet jobdetailsid leads, because whereSql walks the column list
    // and not the map. Each value sits in params at the position of its placeholder.
    expect(whereSql(where, rules.where)).toEqual({ sql: '"jobdetailsid" = ? AND "status" = ?', params: ['7', "x' OR 1=1 --"] });
  });

  it('ignores keys that are not in the route list', () => {
    // With no column used the SQL is an empty string, so a caller cannot put WHERE in front of it
    // unconditionally.
    expect(whereSql({ 'id; DROP TABLE users': '1' }, rules.where)).toEqual({ sql: '', params: [] });
  });
});
