/*
 * Checks how routeFor sorts requests into page, asset, file and live, using plain request facts so
 * that no worker or network is needed. The first table covers requests the worker answers, the
 * second those it leaves alone, and the last two tests vary the settings.
 */
import { describe, expect, it } from 'vitest';
import { routeFor, type RequestFacts, type Route } from './fetchRoutes.ts';

const origin = 'https://app.example';
const settings = { base: '/', livePrefixes: ['/api', 'https://office.example/v1', '/api/viewer/gview'] };

/**
 * The default mode is not a navigation, so a case that expects a page must pass 'navigate'.
 */
const get = (url: string, mode = 'cors'): RequestFacts => ({ method: 'GET', url, mode });

describe('routeFor', () => {
  // The asset rule compares the pathname, so "?v=1" changes nothing, and its prefix ends in a
  // slash, so "/assets.json" is a plain file.
  it.each<[string, RequestFacts, Route]>([
    ['a screen opened by its path', get(`${origin}/app/userDashboard`, 'navigate'), 'page'],
    ['the launch URL', get(`${origin}/`, 'navigate'), 'page'],
    ['a hashed build file', get(`${origin}/assets/index-Bh81Xv3k.js`), 'asset'],
    ['a hashed stylesheet with a query', get(`${origin}/assets/index-C3.css?v=1`, 'no-cors'), 'asset'],
    ['the manifest', get(`${origin}/manifest.webmanifest`), 'file'],
    ['an icon', get(`${origin}/icons/icon-192.png`, 'no-cors'), 'file'],
    ['a file named like assets outside the folder', get(`${origin}/assets.json`), 'file'],
  ])('keeps %s', (_case, request, route) => {
    expect(routeFor(request, origin, settings)).toBe(route);
  });

  // These cases also pin the order of the checks: the viewer is a navigation yet stays live
  // because prefixes are compared before the mode, and the HEAD of a build file is turned away by
  // its method first.
  it.each<[string, RequestFacts]>([
    ['office data under /api', get(`${origin}/api/users/7?filter=x`)],
    ['/api itself', get(`${origin}/api`)],
    ['a photo from the office', get(`${origin}/api/containers/ambphotos/download/a.jpg`, 'no-cors')],
    ['the document viewer opened as a page', get(`${origin}/api/viewer/gview?url=x`, 'navigate')],
    ['a login', { method: 'POST', url: `${origin}/api/users/login`, mode: 'cors' }],
    ['any POST, even of our own path', { method: 'POST', url: `${origin}/app/userDashboard`, mode: 'navigate' }],
    ['a HEAD of a build file', { method: 'HEAD', url: `${origin}/assets/index-Bh81Xv3k.js`, mode: 'cors' }],
    ['an office server on another origin', get('https://office.example/v1/users/7')],
    ['a page of another origin', get('https://maps.example/?q=1', 'navigate')],
    ['the same host on another port', get('https://app.example:8443/assets/index.js')],
  ])('leaves %s to the browser', (_case, request) => {
    expect(routeFor(request, origin, settings)).toBe('live');
  });

  it('leaves an office server under another path of our origin alone, as configured', () => {
    const officeHere = { base: '/', livePrefixes: ['/api', `${origin}/office`] };
    expect(routeFor(get(`${origin}/office/users/7`), origin, officeHere)).toBe('live');
    // The same URL matches no prefix in the shared settings, so the live result above comes from
    // the configured office path alone.
    expect(routeFor(get(`${origin}/office/users/7`), origin, settings)).toBe('file');
  });

  it('finds the hashed files under the base path', () => {
    const underBase = { base: '/field/', livePrefixes: ['/api'] };
    expect(routeFor(get(`${origin}/field/assets/index-1.js`), origin, underBase)).toBe('asset');
    // With base "/field/" the asset prefix is "/field/assets/", which "/assets/index-1.js" does
    // not start with.
    expect(routeFor(get(`${origin}/assets/index-1.js`), origin, underBase)).toBe('file');
  });
});
