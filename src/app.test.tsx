import { act, render } from '@testing-library/react';
import { type ReactNode, useEffect } from 'react';
import { afterEach, expect, it, vi } from 'vitest';
import { FontController } from './controllers/font-controller';
import { loadedTables, resetTranslationsForTests } from './I18n/translations';
import { clearServices, registerService } from './lib/registry';
import { installFakes } from './platform/fakes';

// The first screen, replaced by a probe that notes what it finds when it is first drawn (where
// a screen creates its state object) and when its first effect runs.
const seenByFirstScreen: string[] = [];
const tablesNow = () => (loadedTables() ? 'tables built' : 'no tables');
vi.mock('./screens/splash-screen', () => ({
  SplashScreen: function Probe() {
    if (seenByFirstScreen.length === 0) seenByFirstScreen.push(`render: ${tablesNow()}`);
    useEffect(() => {
      seenByFirstScreen.push(`effect: ${tablesNow()}`);
    }, []);
    return <p>first screen</p>;
  },
}));

// The toolkit's outlet happens to draw its first page in a second pass, after the root's effects;
// an outlet that draws it in the first pass (as a plain router does) must find the same.
vi.mock('@ionic/react', async (original) => {
  const { Routes } = await import('react-router-dom');
  return {
    ...(await original<typeof import('@ionic/react')>()),
    IonRouterOutlet: (props: { children: ReactNode }) => <Routes>{props.children}</Routes>,
  };
});

const { Root } = await import('./app');

afterEach(() => {
  resetTranslationsForTests();
  clearServices();
  seenByFirstScreen.length = 0;
});

it('builds the translation tables before the first screen starts work, and takes the stored look', async () => {
  installFakes({});
  registerService(FontController, new FontController());
  const { unmount } = render(<Root />);
  await act(() => new Promise((r) => setTimeout(r, 20)));
  expect(seenByFirstScreen.slice(0, 2)).toEqual(['render: tables built', 'effect: tables built']);
  // Nothing stored: the look moves from the device's to the default dark one.
  expect(document.documentElement.classList.contains('tarvex-dark')).toBe(true);
  unmount();
});
