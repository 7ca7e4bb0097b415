// The web host page's part of a messenger sign-on: the gateway sends the learner back with the
// sign-on code in the address; the page moves it out of the address at once and offers it once.
export function installSsoReturnHost(win: Window = window): void {
  const url = new URL(win.location.href);
  const code = url.searchParams.get('ssoCode');
  const error = url.searchParams.get('ssoError');
  if (code === null && error === null) return;
  url.searchParams.delete('ssoCode');
  url.searchParams.delete('ssoError');
  // The code must not stay in the address, the history or a referrer.
  win.history.replaceState(win.history.state, '', `${url.pathname}${url.search}${url.hash}`);
  let offered = false;
  (win as unknown as { __lumoTakeMobileSsoCallback?: () => unknown }).__lumoTakeMobileSsoCallback = () => {
    if (offered) return undefined;
    offered = true;
    return { code: code ?? '', error: error ?? undefined };
  };
}
