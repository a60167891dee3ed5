// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest';
import { takesFocusWhenPresented } from './coordinates_dialog';

describe('the latitude field takes the caret when its dialog has opened', () => {
  const page = document.createElement('div');
  page.innerHTML = `
    <input class="outside">
    <div class="dialog">
      <div class="latitude"><input></div>
      <div class="longitude"><input></div>
      <button>Buscar</button>
    </div>
    <div class="other-dialog"></div>`;
  const [dialog, latitude, longitude, other] = ['.dialog', '.latitude', '.longitude', '.other-dialog'].map((s) => page.querySelector(s)!);
  const input = (of: Element) => of.querySelector('input')!;

  test.each<[string, Element | null, Element, boolean]>([
    ['nothing focused', null, dialog, true],
    ['the dialog itself focused (its own opening)', dialog, dialog, true],
    ['its own input already focused', input(latitude), dialog, true],
    ['a field outside the dialog focused', page.querySelector('.outside')!, dialog, true],
    ['the longitude already focused by the user', input(longitude), dialog, false],
    ['another dialog opened', null, other, false],
  ])('%s', (_case, active, presented, takes) => {
    expect(takesFocusWhenPresented(presented, latitude, active)).toBe(takes);
  });
});
