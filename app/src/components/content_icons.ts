/**
 * Icons of the club pages that the icon set lacks, as SVG data addresses for
 * IonIcon (stroke in currentColor, 512 box like the set's outline icons).
 */
// Written unencoded, as the icon set's own data addresses: the icon element parses them as markup.
const svg = (body: string) =>
  `data:image/svg+xml;utf8,<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512"><g fill="none" stroke="currentColor" stroke-width="32" stroke-linecap="round" stroke-linejoin="round">${body}</g></svg>`;

/** Wi-Fi with a slash: no network. */
export const wifiOffIcon = svg(
  '<path d="M332 332a112 112 0 0 0-152 0"/><path d="M400 264a208 208 0 0 0-72-44"/><path d="M112 264a208 208 0 0 1 96-52"/><path d="M464 196a304 304 0 0 0-224-84"/><path d="M48 196a304 304 0 0 1 80-56"/><circle cx="256" cy="400" r="16" fill="currentColor" stroke="none"/><path d="M80 80l352 352"/>',
);

/** Two hands clasped: a partner of the club. */
export const handshakeIcon = svg(
  '<path d="M32 208l80-80 64 32"/><path d="M480 208l-80-80-96 32-96 72a32 32 0 0 0 40 48l64-40 112 104"/><path d="M112 128l-80 80 112 112"/><path d="M144 320l40 40a24 24 0 0 0 34-34"/><path d="M184 296l56 56a24 24 0 0 0 34-34"/><path d="M240 280l56 56a24 24 0 0 0 34-34"/><path d="M424 312l-56 56"/>',
);
