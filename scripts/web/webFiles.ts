/**
 * Names of the exported web build's files: a hashed name (`index-<md5>.js`,
 * `logo.<md5>.png`, `icon.<md5>@4x.png`) changes whenever its content does, so it may be cached
 * for good; anything else (index.html, the service worker, metadata) must be asked for again.
 */
export const HASHED_FILE = /[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;
