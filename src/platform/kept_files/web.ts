import type { KeptFiles } from '../ports';

const CACHE = 'zet4100-kept-files';
/** Cache Storage keys are addresses: each file gets one under the page's origin that no request ever uses. */
const address = (name: string) => new URL(`/kept-files/${encodeURIComponent(name)}`, location.origin).href;

/**
 * Files in the browser's Cache Storage, apart from the service worker's caches. A page without it (an
 * address that is not a secure context) keeps nothing: every read finds no file.
 */
export function webKeptFiles(): KeptFiles {
  const open = () => (typeof caches === 'undefined' ? undefined : caches.open(CACHE));
  return {
    async read(name) {
      const cache = await open();
      const answer = await cache?.match(address(name));
      return answer ? new Uint8Array(await answer.arrayBuffer()) : null;
    },
    async write(name, bytes) {
      const cache = await open();
      await cache?.put(address(name), new Response(bytes.slice().buffer));
    },
    async remove(name) {
      const cache = await open();
      await cache?.delete(address(name));
    },
  };
}
