/*
 * Checks that a picked file's own Blob goes into the form unchanged, although a path is present
 * too.
 */
import { appendFormFile } from './form_file.web';

it('sends a picked browser file as it is, without reading it into memory first', async () => {
  const picked = new Blob(['alpha'], { type: 'text/plain' });
  // The mock lets the test prove that the path was not fetched.
  globalThis.fetch = jest.fn();
  const form = { append: jest.fn() } as unknown as FormData;

  await appendFormFile(form, 'file', { name: 'a.txt', path: 'blob:http://localhost/1', blob: picked });

  expect(form.append).toHaveBeenCalledWith('file', picked, 'a.txt');
  expect(globalThis.fetch).not.toHaveBeenCalled();
});
