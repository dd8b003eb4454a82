/** The app's settings, in one place. */
function baseUri(): string {
  return typeof document !== 'undefined' ? document.baseURI : 'http://localhost:8100/';
}

export const settings = {
  /** The backend: by default the origin that served the app. */
  serverUrl: new URL('tarvelo_api/index.php/', baseUri()).toString(),
  /** The shop advertised on the plan, calendar, performance and sheets screens. */
  advertisement: {
    image: 'assets/pub/banniere.svg',
    link: 'https://boutique.tarvelo.fr/chaussures-running-route',
    pixel: 'https://boutique.tarvelo.fr/pub/pixel.gif',
    alt: 'Boutique Tarvelo : chaussures de running pour la route',
  },
} as const;
