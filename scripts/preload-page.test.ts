import { describe, expect, it } from 'vitest';
import { firstPageScript } from './preload-page';

const ROUTES = ['pages/login/index', 'pages/home/index', 'pages/capabilities/pr-mob-011/index'];
const FILES = {
  'pages/login/index': { js: ['./assets/login.js'], css: ['./assets/login.css'] },
  'pages/home/index': { js: ['./assets/home.js'], css: [] },
};

/** Runs the start script for an address fragment; returns the links it added as "rel href". */
function linksFor(hash: string): string[] {
  const added: string[] = [];
  const document = {
    head: { appendChild: (link: { rel: string; href: string }) => added.push(`${link.rel} ${link.href}`) },
    createElement: () => ({ rel: '', href: '', crossOrigin: null as string | null, setAttribute() {} }),
  };
  new Function('location', 'document', firstPageScript('pages/login/index', ROUTES, FILES))({ hash }, document);
  return added;
}

const LOGIN = ['modulepreload ./assets/login.js', 'stylesheet ./assets/login.css'];

describe('start script', () => {
  it.each([
    ['', LOGIN],
    ['#/', LOGIN],
    ['#/pages/login/index?enterpriseCode=hxjt', LOGIN],
    ['#//pages/login/index', LOGIN],
    ['#/nowhere', LOGIN],
    ['#pages/home/index', LOGIN],
    ['#/pages/home/index', ['modulepreload ./assets/home.js']],
    ['#/pages/home/index?x=1#top', ['modulepreload ./assets/home.js']],
    ['#/pages/capabilities/pr-mob-011/index?courseId=1', []],
  ])('for the fragment "%s" names %j', (hash, expected) => {
    expect(linksFor(hash)).toEqual(expected);
  });
});
