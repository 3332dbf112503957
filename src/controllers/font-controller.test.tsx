/*
 * Renders a small component on the font hook and checks that a language switch redraws it and
 * updates the attributes of the html element, in both directions.
 */
import { act, render } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { resetTranslationsForTests } from '../I18n/translations';
import { settingsStore } from '../platform/settings_store';
import { FakeSettingsStore } from '../platform/settings_store/fake';
import { FontController, useFontController } from './font-controller';

let restore: () => void = () => {};
afterEach(() => {
  restore();
  resetTranslationsForTests();
});

/**
 * Takes the controller as a prop, so the hook's default lookup in the registry is not used and
 * nothing has to be registered.
 */
function RootLike(props: { fonts: FontController }) {
  const { fontFamily, dir } = useFontController(props.fonts);
  return <p data-testid="root">{`${fontFamily} ${dir}`}</p>;
}

it('the root redraws and turns <html> around on a language switch', async () => {
  restore = settingsStore.set(new FakeSettingsStore());
  const fonts = new FontController();
  const { getByTestId } = render(<RootLike fonts={fonts} />);
  expect([getByTestId('root').textContent, document.documentElement.dir]).toEqual(['Default ltr', 'ltr']);
  // Awaiting act lets the switch finish and React apply the redraw and layout effect before the
  // assertions read the document.
  await act(() => fonts.setLanguage('fa'));
  expect(getByTestId('root').textContent).toBe('Morabba rtl');
  expect([document.documentElement.lang, document.documentElement.dir]).toEqual(['fa', 'rtl']);
  await act(() => fonts.setLanguage('en'));
  expect([getByTestId('root').textContent, document.documentElement.dir]).toEqual(['Default ltr', 'ltr']);
});
