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
