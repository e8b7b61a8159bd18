import { filesSearchPair } from './group_files';

it.each([
  ['', []],
  ['   ', []],
  ['report', [['search_name', 'report']]],
  // Eight characters and more are still file names unless they have the form of a user ID.
  ['file_01.', [['search_name', 'file_01.']]],
  [' Holiday photos.zip ', [['search_name', 'Holiday photos.zip']]],
  ['NRDABCDEF', [['search_name', 'NRDABCDEF']]],
  ['nrdabcdef0', [['search_name', 'nrdabcdef0']]],
  [' nrdk7qw2zp ', [['search_uploader', 'NRDK7QW2ZP']]],
  ['NRDK7QW2ZP', [['search_uploader', 'NRDK7QW2ZP']]],
])('searches %j as %j', (text, pairs) => {
  expect(filesSearchPair(text)).toEqual(pairs);
});
