/*
 * Checks that startScripts picks only script tags with a real src out of an HTML string, keeps
 * their order, and matches tag and attribute names in either case.
 */
import { startScripts } from './load_chunk.web';

it.each([
  [
    'the scripts an exported index.html starts, in order',
    '<script src="/_expo/static/js/web/runtime-1.js" defer></script><script type="module" src="/_expo/static/js/web/main-2.js"></script>',
    ['/_expo/static/js/web/runtime-1.js', '/_expo/static/js/web/main-2.js'],
  ],
  ['no inline script', '<script>window.x = 1</script><img src="/logo.png">', []],
  ['a data-src is not a src', '<SCRIPT data-src="a.js" SRC="b.js"></SCRIPT>', ['b.js']],
])('%s', (_case, html, scripts) => {
  expect(startScripts(html)).toEqual(scripts);
});
