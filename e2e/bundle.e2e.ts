/*
 * Holds the production build to its loading rules from three sides: the build manifest and the
 * files under dist, the requests a real browser makes, and the import lines of the source under
 * src/. The manifest is read once and shared; the tests turn a page's source path into the set of
 * chunks it needs at load time and compare that set with what was fetched or named in index.html.
 * Request paths lose their leading slash so that they compare directly with manifest file names.
 * The built files and the served app have to come from the same build, or the hashed names will
 * not match.
 */
import { expect, test, type Page } from '@playwright/test';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { homePageUrl, pageList } from '../src/core/runtime/pages';
import { expectAccessible } from './support/axe';
import { entryKeyOf, readBuildManifest, staticClosure as closureOf } from './support/build-manifest';
import { resetGateway } from './support/gateway';
import { signInAs } from './support/session';

const manifest = readBuildManifest();
/**
 * Page paths carry no leading slash, so 'pages/login/index' becomes 'src/pages/login/index.vue',
 * the form of a manifest key.
 */
const pageSources = new Set(pageList.map((row) => `src/${row.path}.vue`));
const loginSource = 'src/pages/login/index.vue';
/**
 * homePageUrl brings its own leading slash, unlike the paths in pageList, so none is added after
 * src.
 */
const homeSource = `src${homePageUrl}.vue`;
/**
 * The closure holds the starting key as well as what it imports; the callers below either skip
 * that key or count on it being there.
 */
const staticClosure = (key: string) => closureOf(manifest, key);
const entryKey = entryKeyOf(manifest);

test('the production build loads every page on demand, the login page without the others', () => {
  // A chunk without dynamic imports may have no such field, hence the empty list, which then fails
  // the check.
  expect(manifest[entryKey].dynamicImports ?? []).toContain(loginSource);
  const builtPages = Object.keys(manifest).filter((key) => pageSources.has(key));
  // Guards the loops below: if page paths stopped matching manifest keys, pageSources.has would
  // answer false for everything and both loops would pass without testing anything.
  expect(builtPages).toContain(loginSource);
  for (const key of staticClosure(entryKey)) expect(pageSources.has(key), `${key} is in the first load`).toBe(false);
  for (const key of staticClosure(loginSource)) {
    if (key !== loginSource) expect(pageSources.has(key), `the login page pulls in ${key}`).toBe(false);
  }
});

test("the first screen fetches the login page's code and no other page's", async ({ page }) => {
  const fetched: string[] = [];
  // Attached before the navigation, since requests made earlier than the listener would be lost.
  page.on('request', (req) => {
    const url = new URL(req.url());
    if (url.pathname.endsWith('.js')) fetched.push(url.pathname.replace(/^\//, ''));
  });
  await page.goto('/');
  await expect(page.locator('.lm-page h1')).toHaveText('登录');
  // The manifest goes from source to file; this turns it round. A chunk without a source maps to
  // an empty string and a file unknown to the manifest keeps its own name, and the filter on
  // pageSources drops both.
  const bySource = new Map(Object.values(manifest).map((chunk) => [chunk.file, chunk.src ?? '']));
  const pagesFetched = fetched.map((file) => bySource.get(file) ?? file).filter((src) => pageSources.has(src));
  // An exact list, so a second page fails it and so does the login chunk being requested twice.
  expect(pagesFetched).toEqual([loginSource]);
});

/**
 * Resolved against the working directory, as are the other paths here, so the tests must be
 * started from the project root.
 */
const componentDir = path.resolve('src/ui/components');
const uiComponents = readdirSync(componentDir).filter((name) => name.endsWith('.vue'));

/** The root class each UI-kit component draws, found in its template. */
function rootClass(file: string): string {
  const text = readFileSync(path.join(componentDir, file), 'utf8');
  // The search starts at the template so that strings in a script placed above it are not taken.
  // The match ends at the first character that is not a lower-case letter or hyphen:
  // class="lm-page is-covered" gives lm-page. A file without a template leaves almost nothing to
  // search and ends in the error below.
  const found = /class="([a-z][a-z-]*)/.exec(text.slice(text.indexOf('<template>')));
  if (!found) throw new Error(`no root class in ${file}`);
  return found[1];
}

/** Source files a file imports at load time (type-only and dynamic imports do not count). */
function staticImports(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const found: string[] = [];
  // Takes both `import x from '…'` and the bare `import '…'`, also when the braces run over
  // several lines. A dynamic import( has no space after the word and is passed over, as is `import
  // type`.
  for (const match of text.matchAll(/^import\s+(?!type\s)(?:[^'"]*?\sfrom\s+)?['"]([^'"]+)['"]/gm)) {
    const spec = match[1];
    // Bare names are npm packages, which hold no components of this project.
    if (!spec.startsWith('.') && !spec.startsWith('@/')) continue;
    const base = spec.startsWith('@/') ? path.resolve('src', spec.slice(2)) : path.resolve(path.dirname(file), spec);
    // Tried in order: the path as written, with .ts added, then index.ts inside it.
    // '@/core/runtime/pages' has no extension, so the first candidate is refused even if a
    // directory of that name exists. Styles and other file types find no hit and are dropped
    // silently.
    const hit = [base, `${base}.ts`, path.join(base, 'index.ts')].find((candidate) => /\.(ts|vue)$/.test(candidate) && existsSync(candidate));
    if (hit) found.push(hit);
  }
  return found;
}

/**
 * One set is passed down and filled by the whole recursion. A file is marked before its imports
 * are followed, which is what ends a circular import; a call without a set starts with a fresh
 * one.
 */
function reachable(start: string, seen = new Set<string>()): Set<string> {
  if (seen.has(start)) return seen;
  seen.add(start);
  for (const next of staticImports(start)) reachable(next, seen);
  return seen;
}

/** The JS and CSS files the first screen fetched, as built files ("assets/…"), and what asked for each. */
async function firstLoad(page: Page): Promise<{ files: string[]; initiators: Map<string, string> }> {
  const files: string[] = [];
  const initiators = new Map<string, string>();
  // The DevTools protocol tells who caused a request, which Playwright's own request event does
  // not. Such a session exists only in Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  cdp.on('Network.requestWillBeSent', (event) => {
    const url = new URL(event.request.url);
    // The parser, or the script that asked (its file): the start script names the first page's files.
    const by = event.initiator.stack?.callFrames[0]?.url ?? event.initiator.url;
    // Gives 'script assets/….js' when a script asked and its address is known, and otherwise the
    // bare type, such as 'parser' for a tag in the HTML.
    const asker = event.initiator.type === 'script' && by ? `script ${new URL(by).pathname.replace(/^\//, '')}` : event.initiator.type;
    if (/\.(js|css)$/.test(url.pathname)) initiators.set(url.pathname.replace(/^\//, ''), asker);
  });
  page.on('request', (req) => {
    const url = new URL(req.url());
    if (/\.(js|css)$/.test(url.pathname)) files.push(url.pathname.replace(/^\//, ''));
  });
  await page.goto('/');
  await expect(page.getByRole('button', { name: '登录学习' })).toBeVisible();
  // The button shows the form is drawn, but files may still be on their way; waiting for a quiet
  // network lets late ones into the lists too.
  await page.waitForLoadState('networkidle');
  return { files, initiators };
}

/** The module script index.html names ahead of the entry ("assets/…"); it must not hold the first frame. */
function startScript(): string {
  const html = readFileSync(path.resolve('dist/index.html'), 'utf8');
  // Only white space may stand between the two script tags, so the match also proves that the
  // start script comes directly before the entry. The group leaves out './' to give the manifest's
  // form of the name.
  const found = /<script type="module" crossorigin src="\.\/(assets\/first-page-[\w-]+\.js)"><\/script>\s*<script type="module"/.exec(html);
  if (!found) throw new Error('index.html names no start script before the entry');
  return found[1];
}

/** The files the start script named as module preloads ("assets/…"). */
const namedAtStart = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll('link[rel="modulepreload"]')].map((link) => (link.getAttribute('href') ?? '').replace(/^\.\//, '')));

/**
 * JS and CSS of everything a source needs at load time. Chunks may share files, so the list can
 * hold a name twice; callers use it for membership or put it in a set.
 */
const pageFilesOf = (source: string) => [...staticClosure(source)].flatMap((key) => [manifest[key].file, ...(manifest[key].css ?? [])]);

test("a signed-in load of home fetches none of the login page's code, and home's own files come at start", async ({ page, request }) => {
  await resetGateway(request);
  await signInAs(page, request, 'zhangwei', 'Zhangwei@2026');
  const initiators = new Map<string, string>();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  cdp.on('Network.requestWillBeSent', (event) => {
    const url = new URL(event.request.url);
    // Unlike firstLoad, this map keeps the asker's bare path without a 'script ' prefix, so that
    // it can be compared directly with startScript() at the end.
    const by = event.initiator.stack?.callFrames[0]?.url ?? event.initiator.url;
    if (/\.(js|css)$/.test(url.pathname)) initiators.set(url.pathname.replace(/^\//, ''), by ? new URL(by).pathname.replace(/^\//, '') : event.initiator.type);
  });
  await page.goto('/#/pages/home/index');
  await expect(page.locator('.lm-page:not(.is-covered)').getByRole('heading', { name: '新上好课' })).toBeVisible();
  await page.waitForLoadState('networkidle');
  // Files the login page shares with home or with the entry may rightly be fetched here, so they
  // are taken out first. What remains belongs to login alone.
  const loginOnly = pageFilesOf(loginSource).filter((file) => !pageFilesOf(homeSource).includes(file) && !pageFilesOf(entryKey).includes(file));
  // Without at least the login chunk in the list, the loop below would prove nothing.
  expect(loginOnly).toContain(manifest[loginSource].file);
  const fetched = [...initiators.keys()];
  for (const file of loginOnly) expect(fetched, `${file} is fetched on home`).not.toContain(file);
  // Home's own chunk and CSS are named by the start script, beside the entry, and so is every file its
  // chunk imports: none waits for the file that imports it.
  expect(await namedAtStart(page)).toContain(manifest[homeSource].file);
  const homeCode = [...staticClosure(homeSource)].map((key) => manifest[key].file).filter((file) => !pageFilesOf(entryKey).includes(file));
  expect(await namedAtStart(page)).toEqual(expect.arrayContaining(homeCode));
  for (const file of manifest[homeSource].css ?? []) expect(initiators.get(file), file).toBe(startScript());
});

test('an address without a known page, or with the login page, names the login code at start', async ({ page }) => {
  // A new query each time: a change of the fragment alone would not load the document again.
  for (const address of ['/?a=1#/nowhere', '/?a=2#/pages/login/index?enterpriseCode=hxjt']) {
    const fetched: string[] = [];
    // Kept in a variable because page.off needs the same function to remove it; otherwise the
    // first round's listener would go on recording during the second.
    const listen = (req: { url: () => string }) => fetched.push(new URL(req.url()).pathname.replace(/^\//, ''));
    page.on('request', listen);
    await page.goto(address);
    await expect(page.getByRole('button', { name: '登录学习' })).toBeVisible();
    page.off('request', listen);
    expect(fetched, address).toContain(manifest[loginSource].file);
    expect(fetched, address).not.toContain(manifest[homeSource].file);
  }
});

test("the first screen's code is the entry and the login page's own, fetched together, with only the UI kit they use", async ({ page }) => {
  const { files, initiators } = await firstLoad(page);
  const loginFiles = [...staticClosure(loginSource)].map((key) => manifest[key].file);
  const loginCss = [...staticClosure(loginSource)].flatMap((key) => manifest[key].css ?? []);
  const start = startScript();
  // The start script itself must come from its tag in index.html, not from other code.
  expect(initiators.get(start)).toBe('parser');
  // Named by the start script while the entry loads, not requested by the entry after it ran.
  const ownFiles = (files: string[]) => files.filter((file) => !pageFilesOf(entryKey).includes(file));
  // Makes sure the next loop has a stylesheet to check once the entry's own files are taken out.
  expect(ownFiles(loginCss)).not.toEqual([]);
  for (const file of ownFiles(loginCss)) expect(initiators.get(file), file).toBe(`script ${start}`);
  expect(await namedAtStart(page)).toEqual(expect.arrayContaining(ownFiles(loginFiles)));

  // The two closures come from the manifest; the start script is added by name. The check runs one
  // way: a fetched file must be allowed, but an allowed file need not have been fetched.
  const allowed = new Set([start, ...[...staticClosure(entryKey), ...staticClosure(loginSource)].flatMap((key) => [manifest[key].file, ...(manifest[key].css ?? [])])]);
  for (const file of files) expect(allowed.has(file), `${file} is in the first load`).toBe(true);

  // The login page is a second starting point because the entry reaches it by a dynamic import,
  // which staticImports leaves out. Only files lying directly in the component directory count.
  const used = new Set(
    [...reachable(path.resolve('src/main.ts')), ...reachable(path.resolve(loginSource))]
      .filter((file) => path.dirname(file) === componentDir)
      .map((file) => path.basename(file)),
  );
  // A sanity check on the source scan: if import paths no longer resolved, the set would be empty
  // and this would fail first.
  expect([...used].sort()).toEqual(expect.arrayContaining(['LmIcon.vue']));
  // The notice bubble comes with the first notice or the first reach into the form.
  expect(used.has('LmFloatingNotice.vue')).toBe(false);
  // A component's render code names its root class; other components' styles may name it too.
  const text = [...new Set(files)].filter((file) => file.endsWith('.js')).map((file) => readFileSync(path.resolve('dist', file), 'utf8')).join('\n');
  for (const component of uiComponents) {
    const cls = rootClass(component);
    // The class must stand alone or be followed by an element or modifier. For lm-icon, 'lm-icon',
    // 'lm-icon__svg' and 'lm-icon--small' match, while 'lm-icon-button' and 'my-lm-icon' do not.
    const drawn = new RegExp(`(?<![\\w-])${cls}(?:__|--|(?![\\w-]))`).test(text);
    // Works in both directions: a used component has to be in the fetched code, and an unused one
    // must be absent.
    expect(drawn, `${component} (${cls}) ${used.has(component) ? 'is missing from' : 'is in'} the first load`).toBe(used.has(component));
  }
});

test('the first frame is the login form; a login page whose code is slow shows the opening state until it comes', async ({ page }) => {
  // Whether a frame drew the page host's opening state before the form: checked before every frame.
  await page.addInitScript(() => {
    const seen = { opening: false };
    // Put on window so that the evaluate call after the load can read what the frames saw.
    (window as unknown as { __seen: typeof seen }).__seen = seen;
    const check = () => {
      // Returning without asking for another frame ends the loop once the form is there; an
      // opening state shown later is not counted.
      if (document.querySelector('form input[type="password"]')) return;
      if (document.querySelector('.lm-page__state')) seen.opening = true;
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
  await page.goto('/');
  await expect(page.getByRole('button', { name: '登录学习' })).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { __seen: { opening: boolean } }).__seen.opening)).toBe(false);

  const loginChunk = manifest[loginSource].file;
  // The promise's function runs at once, so the empty function is replaced by the real resolver
  // before anything can call release.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  // Added after the first load so that only the second is held. Routing also turns off the HTTP
  // cache, so the chunk is requested again although it may be kept for a year.
  await page.route(`**/${loginChunk}`, async (route) => {
    await held;
    await route.continue();
  });
  await page.goto('/?slow=1');
  // The chunk stays held until release(), so the opening state stands still long enough for the
  // accessibility check.
  await expect(page.getByRole('status')).toHaveText('正在打开页面…');
  await expectAccessible(page);
  release();
  await expect(page.getByRole('button', { name: '登录学习' })).toBeVisible();
  await expect(page.getByText('正在打开页面…')).toHaveCount(0);
});

test("the first screen's chunks, and only they, are compiled by Chromium while they stream in", () => {
  const firstScreen = new Set([...staticClosure(entryKey), ...staticClosure(loginSource)].map((key) => manifest[key].file));
  const chunks = [...new Set(Object.values(manifest).map((chunk) => chunk.file))].filter((file) => file.endsWith('.js'));
  // Some chunks must lie outside the first screen, or the "only they" half of the rule would go
  // untested.
  expect(chunks.filter((file) => !firstScreen.has(file)).length).toBeGreaterThan(0);
  for (const file of chunks) {
    // The hint has to be the very first line of the file; anything placed before it, such as a
    // banner, fails here.
    const hinted = readFileSync(path.resolve('dist', file), 'utf8').startsWith('//# allFunctionsCalledOnLoad\n');
    expect(hinted, file).toBe(firstScreen.has(file));
  }
});

test("the home page's code is on its way while the sign-in is still unanswered", async ({ page, request }) => {
  await resetGateway(request);
  // The home page's own files, beyond what the first screen already loaded, the sign-on steps the login
  // page fetches ahead when the entry's theme offers a provider (as this entry's does) and the session
  // steps and notice bubble it fetches when the learner first reaches into the form.
  const firstScreen = new Set([
    ...staticClosure(entryKey),
    ...staticClosure(loginSource),
    ...staticClosure('src/account/signin/web-sign-on-flow.ts'),
    ...staticClosure('src/core/session/store-actions.ts'),
    ...(manifest[loginSource].dynamicImports ?? []).filter((key) => /^_?LmFloatingNotice\b/.test(key)).flatMap((key) => [...staticClosure(key)]),
  ]);
  // When home has no built source of its own, the placeholder page stands in for it.
  const homeFiles = new Set(
    [...staticClosure(homeSource in manifest ? homeSource : 'src/app/PagePlaceholder.vue')]
      .filter((key) => !firstScreen.has(key))
      .map((key) => manifest[key].file),
  );
  // An empty set would satisfy the `every` check further down without any request.
  expect(homeFiles.size).toBeGreaterThan(0);
  const requested: string[] = [];
  page.on('request', (req) => requested.push(new URL(req.url()).pathname.replace(/^\//, '')));
  let release: (() => Promise<void>) | null = null;
  // The handler neither answers nor continues the request, it only stores how to do so. The
  // sign-in therefore hangs until the test calls release.
  await page.route('**/auth-api/auth/login', (route) => {
    release = () => route.continue();
  });
  await page.goto('/?enterpriseCode=hxjt');
  await page.getByRole('textbox', { name: '请输入学习账号' }).fill('zhangwei');
  await page.getByLabel('请输入学习密码').fill('Zhangwei@2026');
  await page.getByRole('checkbox', { name: '已阅读并同意服务协议与隐私政策' }).click();
  // Filling in the form must not fetch home; only the press may.
  expect(requested.filter((file) => homeFiles.has(file))).toEqual([]);
  // Marks where the press begins: with 30 requests recorded so far, slice(30) starts at the first
  // one after it.
  const atPress = requested.length;
  await page.getByRole('button', { name: '登录学习' }).click();
  await expect.poll(() => release !== null).toBe(true);
  // Nothing the press needs loads ahead of the sign-in request itself.
  const pressed = requested.slice(atPress);
  const loginAt = pressed.indexOf('auth-api/auth/login');
  expect(loginAt).toBeGreaterThanOrEqual(0);
  expect(pressed.slice(0, loginAt).filter((file) => /\.(js|css)$/.test(file))).toEqual([]);
  // Checked while the sign-in is still held, so these requests cannot have waited for its answer.
  await expect.poll(() => [...homeFiles].every((file) => requested.includes(file))).toBe(true);
  await release!();
  await expect(page.locator('[data-page-route="pages/home/index"]')).toBeVisible();
});

test('the app server sends compressed files, caches hashed ones for good and keeps the build records to itself', async ({ request }) => {
  const entryFile = `/${manifest[entryKey].file}`;
  for (const [accept, encoding] of [['br, gzip', 'br'], ['gzip', 'gzip']] as const) {
    const res = await request.get(entryFile, { headers: { 'Accept-Encoding': accept } });
    expect(res.status()).toBe(200);
    expect(res.headers()['content-encoding']).toBe(encoding);
    // A hashed name changes with its content, so a copy can be kept for 365 days, 31536000
    // seconds, without growing stale.
    expect(res.headers()['cache-control']).toBe('public, max-age=31536000, immutable');
  }
  const index = await request.get('/', { headers: { 'Accept-Encoding': 'br' } });
  // The index keeps its name while the hashed files it points to change, so a browser has to ask
  // again before using its copy.
  expect(index.headers()['cache-control']).toBe('no-cache');
  expect(index.headers()['content-encoding']).toBe('br');
  const icon = await request.get('/favicon.ico');
  expect(icon.status()).toBe(200);
  expect(icon.headers()['content-type']).toBe('image/x-icon');
  // A repeat visit keeps the icon for a day and then revalidates it by its tag.
  expect(icon.headers()['cache-control']).toBe('public, max-age=86400');
  expect((await request.get('/favicon.ico', { headers: { 'If-None-Match': icon.headers().etag } })).status()).toBe(304);
  // JSON answers of the gateway come compressed too.
  const login = await request.post('/auth-api/auth/login', { data: { loginName: 'zhangwei', password: 'Zhangwei@2026' } });
  const auth = { Authorization: `Bearer ${(await login.json()).data.accessToken}`, 'X-Requested-Management-Context': 'TENANT' };
  const courses = await request.get('/api/v2/course/courses?publicOnly=true&page=1&size=20', { headers: { ...auth, 'Accept-Encoding': 'br, gzip' } });
  // Vary keeps a shared cache from giving a compressed answer to a client that did not ask for
  // one. The code shows that a real result was compressed, not an error.
  expect([courses.headers()['content-encoding'], courses.headers().vary, (await courses.json()).code]).toEqual(['br', 'Accept-Encoding', 'OK']);
  expect((await request.get('/.vite/manifest.json')).status()).toBe(404);
});

test("a page that takes one helper from a feature's door loads none of that feature's other pages", () => {
  // Joins the built JS a source needs at load time. Code behind a dynamic import is not in it,
  // which the last check relies on.
  const codeOf = (source: string) => [...staticClosure(source)].map((key) => manifest[key].file).filter((file) => file.endsWith('.js')).map((file) => readFileSync(path.resolve('dist', file), 'utf8')).join('\n');
  // The catalogue needs only the course id rule from the course feature; the rest is the course page's.
  const coursePageText = '从课程列表中选择一门课程开始学习';
  // Text shown to the learner survives minifying, so it marks the code that holds it. Finding it
  // here first proves the marker is still in use; without that, the negative check below would
  // pass on any reworded text.
  expect(codeOf('src/pages/capabilities/pr-mob-011/index.vue')).toContain(coursePageText);
  expect(codeOf('src/pages/capabilities/pr-mob-010/index.vue')).not.toContain(coursePageText);
  // The post-test comes with the first course that has one.
  expect(codeOf('src/pages/capabilities/pr-mob-011/index.vue')).not.toContain('确定开始课后测试吗');
});
