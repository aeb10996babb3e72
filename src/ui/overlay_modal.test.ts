// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { inertOutside } from './overlay_modal';

afterEach(() => document.body.replaceChildren());

function page() {
  document.body.innerHTML =
    '<div id="layer"><button id="behind">behind</button></div>' +
    '<div id="labelled" aria-hidden="false"></div>' +
    '<div id="overlays"><div id="top"><button id="inside">inside</button></div></div>';
  return (id: string) => document.getElementById(id)!;
}

describe('the rest of the document while an overlay is on top', () => {
  it.each([
    ['an engine with inert', true],
    ['an engine without inert', false],
  ])('%s: inert, and without it hidden from readers and guarded against focus', (_n, native) => {
    const $ = page();
    const undo = inertOutside($('top'), native);
    expect($('layer').hasAttribute('inert')).toBe(true);
    expect($('layer').getAttribute('aria-hidden')).toBe(native ? null : 'true');
    // An aria-hidden of its own is the element's: left as it was.
    expect($('labelled').getAttribute('aria-hidden')).toBe('false');

    $('behind').focus();
    // jsdom, like an engine without inert, lets the focus land there: the guard brings it back in.
    expect(document.activeElement?.id).toBe(native ? 'behind' : 'inside');

    undo();
    expect($('layer').hasAttribute('inert')).toBe(false);
    expect($('layer').hasAttribute('aria-hidden')).toBe(false);
    expect($('labelled').getAttribute('aria-hidden')).toBe('false');
    $('behind').focus();
    expect(document.activeElement?.id).toBe('behind');
  });
});
