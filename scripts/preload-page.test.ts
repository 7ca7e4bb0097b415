import { describe, expect, it } from 'vitest';
import { firstPageScript } from './preload-page';

const ROUTES = ['pages/login/index', 'pages/home/index', 'pages/capabilities/pr-mob-011/index'];
const FILES = {
  'pages/login/index': { js: ['./assets/login.js'], css: ['./assets/login.css'] },
  'pages/home/index': { js: ['./assets/home.js'], css: [], images: ['/static/first.jpg'] },
};

/** Runs the start script for an address fragment; returns the links it added as "rel href". */
function linksFor(hash: string): string[] {
  const added: string[] = [];
  const document = {
    head: {
      appendChild: (link: { rel: string; href: string; crossOrigin: string | null; attrs: Record<string, string> }) => {
        const as = link.attrs.as ? ` as=${link.attrs.as}` : '';
        added.push(`${link.rel} ${link.href}${as}${link.crossOrigin === null ? '' : ' cors'}`);
      },
    },
    createElement: () => {
      const attrs: Record<string, string> = {};
      return { rel: '', href: '', crossOrigin: null as string | null, attrs, setAttribute: (k: string, v: string) => (attrs[k] = v) };
    },
  };
  new Function('location', 'document', firstPageScript('pages/login/index', ROUTES, FILES))({ hash }, document);
  return added;
}

const LOGIN = ['modulepreload ./assets/login.js cors', 'preload ./assets/login.css as=style cors'];
// The picture without CORS mode, as the page's <img> asks for it.
const HOME = ['modulepreload ./assets/home.js cors', 'preload /static/first.jpg as=image'];

describe('start script', () => {
  it.each([
    ['', LOGIN],
    ['#/', LOGIN],
    ['#/pages/login/index?enterpriseCode=hxjt', LOGIN],
    ['#//pages/login/index', LOGIN],
    ['#/nowhere', LOGIN],
    ['#pages/home/index', LOGIN],
    ['#/pages/home/index', HOME],
    ['#/pages/home/index?x=1#top', HOME],
    ['#/pages/capabilities/pr-mob-011/index?courseId=1', []],
  ])('for the fragment "%s" names %j', (hash, expected) => {
    expect(linksFor(hash)).toEqual(expected);
  });
});
