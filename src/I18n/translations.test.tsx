/*
 * Renders small components that use the translation hook and checks what they show and how often
 * they redraw. The fake store goes in before the tables are built, and loading and language
 * switches run inside act, so that React has applied the redraws before the assertions that
 * follow.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { FontController } from '../controllers/font-controller';
import { settingsStore } from '../platform/settings_store';
import { FakeSettingsStore } from '../platform/settings_store/fake';
import { initTranslations, resetTranslationsForTests, useTr } from './translations';

let restore: () => void = () => {};
afterEach(() => {
  restore();
  resetTranslationsForTests();
});

function Label(props: { k: string }) {
  const tr = useTr();
  return <span data-testid="label">{tr(props.k)}</span>;
}

it('a screen shows the key until its text loads, then redraws on a language switch', async () => {
  // Only the Arabic text is stored, so the English and Persian labels below come from the built-in
  // tables.
  restore = settingsStore.set(new FakeSettingsStore({ 'home-start-ar': 'ابدأ' }));
  render(<Label k="home-start" />);
  expect(screen.getByTestId('label').textContent).toBe('home-start');
  await act(() => initTranslations());
  expect(screen.getByTestId('label').textContent).toBe('START');
  const fonts = new FontController();
  await act(() => fonts.setLanguage('fa'));
  expect(screen.getByTestId('label').textContent).toBe('اتصال');
  await act(() => fonts.setLanguage('ar'));
  expect(screen.getByTestId('label').textContent).toBe('ابدأ');
});

let draws = 0;
function Counted() {
  const tr = useTr();
  draws++;
  return <span>{tr('splash-q1')}</span>;
}

it('entries that load within one task redraw a translated text once, not once per entry', async () => {
  restore = settingsStore.set(new FakeSettingsStore());
  const { container } = render(<Counted />);
  // The first render counts too; zeroing here leaves only the redraws caused by loading.
  draws = 0;
  await act(() => initTranslations());
  // Three tables of 64 entries arrive in one task here; each used to redraw every text.
  expect(draws).toBeLessThanOrEqual(2);
  expect(container.textContent).toBe('Is TARVEX VPN app free to use?');
});
