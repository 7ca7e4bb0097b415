import { describe, expect, it } from 'vitest';
import { firstLoadGrouping, staticClosure, type ModuleGraph } from './first-load-chunks';

// main → start → vue, router; the login page and home share the icon; the session steps (loaded on a
// press) bring the client; home's check brings the session. Pages and feature code keep their own files.
const edges: Record<string, string[]> = {
  main: ['start'],
  start: ['vue', 'router'],
  steps: ['client', 'icon', 'refresh'],
  'sign-on': ['notice', 'client'],
  client: ['router'],
  router: ['vue'],
  'pages/login': ['vue', 'icon', 'account/login-form'],
  'account/login-form': ['icon'],
  'pages/home': ['vue', 'icon', 'page-kit', 'home/feed', 'course/catalog-capability', 'notice'],
  'home/feed': ['page-kit'],
  'page-kit': ['icon', 'router'],
  'course/catalog-capability': ['course/ids'],
  check: ['session'],
  session: ['router', 'client'],
  'pages/exam': ['page-kit', 'exam-kit'],
};
const graph: ModuleGraph = { imports: (id) => edges[id] ?? [] };
const keep = (id: string) => /^(pages|account|home|course|exam)\//.test(id) && !id.endsWith('capability');

describe('the first-load groups', () => {
  it('follow static imports only, through every depth', () => {
    expect([...staticClosure(graph, ['pages/home'])].sort()).toEqual(
      ['course/catalog-capability', 'course/ids', 'home/feed', 'icon', 'notice', 'page-kit', 'pages/home', 'router', 'vue'].sort(),
    );
  });

  const groupOf = firstLoadGrouping(graph, {
    entry: 'main',
    login: 'pages/login',
    steps: 'steps',
    loginLater: ['sign-on'],
    signedIn: ['pages/home', 'check', 'steps'],
    keep,
    entryOwn: (id) => id === 'main' || id === 'start',
  });

  it.each([
    ['the start-up stays in the entry file, which holds the lazy page imports', 'start', null],
    ["the entry's other modules are one file", 'vue', 'app'],
    ['a module the entry shares with the first pages stays with the entry', 'router', 'app'],
    ['the session steps and what only they need are one file', 'refresh', 'store-actions'],
    ['the steps themselves are in it, though home waits for them', 'steps', 'store-actions'],
    ['what the steps share with home is another file, so none imports the steps', 'client', 'session-shared'],
    ['a module the steps share with the login page goes with the login page', 'icon', 'first-shared'],
    ['what the login page fetches ahead of a press keeps the automatic split, without signed-in code', 'notice', null],
    ['code both first pages load is one file', 'icon', 'first-shared'],
    ['shared code only the signed-in page and its check load is another', 'page-kit', 'signed-in-shared'],
    ['a module the check waits for joins it', 'session', 'signed-in-shared'],
    ['a capability declaration the home page registers joins it', 'course/catalog-capability', 'signed-in-shared'],
    ['a page keeps its own file', 'pages/home', null],
    ['feature code keeps the automatic split', 'home/feed', null],
    ['feature code behind a declaration keeps it too', 'course/ids', null],
    ['login-only code never reaches a signed-in load', 'account/login-form', null],
    ['code no first page loads is left alone', 'exam-kit', null],
  ])('%s', (_name, id, group) => {
    expect(groupOf(id)).toBe(group);
  });
});
