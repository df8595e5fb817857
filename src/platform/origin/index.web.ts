/** In the browser the server that served the page also serves the API, thumbnails and the Graph stand-in. */
export function developmentOrigin(): string | null {
  return typeof window !== 'undefined' && window.location ? window.location.origin : null;
}
