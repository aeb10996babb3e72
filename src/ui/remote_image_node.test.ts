import { expect, it } from 'vitest';
import { loadableUrl } from './remote_image';

// Page states run in Node, where there is no document to resolve against.
it('resolves relative addresses to https and refuses other schemes without a document', () => {
  expect(typeof document).toBe('undefined');
  expect(loadableUrl('pic.png')).toBe('https://module.invalid/pic.png');
  expect(loadableUrl('https://ok/x.png')).toBe('https://ok/x.png');
  expect(loadableUrl('java\tscript:alert(1)')).toBeUndefined();
});
