// The white line glyphs of the player's bar, as data URLs.
const draw = (paths: string) =>
  `data:image/svg+xml;charset=utf-8,${encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="#fff" stroke-width="1.9" stroke-linecap="round" stroke-linejoin="round">${paths}</svg>`,
  )}`;

export const glyphs = {
  play: draw('<path d="M8 5.5v13l10.5-6.5z"/>'),
  pause: draw('<path d="M8.5 5.5v13M15.5 5.5v13"/>'),
  previous: draw('<path d="M17.5 6v12L9 12zM6.5 6v12"/>'),
  next: draw('<path d="M6.5 6v12L15 12zM17.5 6v12"/>'),
  expand: draw('<path d="M4.5 9V4.5H9M15 4.5h4.5V9M19.5 15v4.5H15M9 19.5H4.5V15"/>'),
  shrink: draw('<path d="M9 4.5V9H4.5M19.5 9H15V4.5M15 19.5V15h4.5M4.5 15H9v4.5"/>'),
  back10: draw('<path d="M4.5 12a7.5 7.5 0 1 0 2.2-5.3L4.5 9M4.5 4.5V9H9"/><text x="12" y="15" fill="#fff" stroke="none" font-size="7" text-anchor="middle">10</text>'),
  forward10: draw('<path d="M19.5 12a7.5 7.5 0 1 1-2.2-5.3L19.5 9M19.5 4.5V9H15"/><text x="12" y="15" fill="#fff" stroke="none" font-size="7" text-anchor="middle">10</text>'),
};
