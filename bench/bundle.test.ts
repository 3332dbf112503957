/*
 * Checks two pure functions on literal data, so no build runs and no file is read. One splits a
 * Vite manifest into first-page files and lazy chunks; the other turns a module id into the
 * package or folder it is counted under.
 */
import { describe, expect, it } from 'vitest';
import { type Manifest, ownerOf, splitManifest } from './bundle';

describe('splitManifest', () => {
  // index.html → app (static) → shared (static, also reached lazily) ; app ⇢ home (lazy) → shared, icons;
  // a static cycle between app and cycle; index.html ⇢ part (a piece of the first page) → part-lib.
  const manifest: Manifest = {
    'index.html': {
      file: 'assets/index.js',
      isEntry: true,
      imports: ['_app.js'],
      dynamicImports: ['src/part.ts'],
      css: ['assets/index.css'],
    },
    'src/part.ts': { file: 'assets/part.js', isDynamicEntry: true, imports: ['_part-lib.js'] },
    '_part-lib.js': { file: 'assets/part-lib.js' },
    '_app.js': {
      file: 'assets/app.js',
      imports: ['_shared.js', '_cycle.js'],
      dynamicImports: ['src/home.tsx'],
    },
    '_cycle.js': { file: 'assets/cycle.js', imports: ['_app.js'] },
    '_shared.js': { file: 'assets/shared.js' },
    'src/home.tsx': {
      file: 'assets/home.js',
      src: 'src/home.tsx',
      isDynamicEntry: true,
      imports: ['_shared.js', '_icons.js'],
      css: ['assets/home.css'],
    },
    '_icons.js': { file: 'assets/icons.js', name: 'icons' },
    'src/home.css': { file: 'assets/home.css', src: 'src/home.css' },
  };

  it('counts the entry, its static imports and its own pieces once, and everything else as lazy', () => {
    const split = splitManifest(manifest);
    // Sorted because the split returns files in the order of its walk. The cycle ends there, as
    // _app.js is already seen when _cycle.js imports it.
    expect(split.initial.sort()).toEqual([
      'assets/app.js',
      'assets/cycle.js',
      'assets/index.js',
      'assets/part-lib.js',
      'assets/part.js',
      'assets/shared.js',
    ]);
    expect(split.initialCss).toEqual(['assets/index.css']);
    // Manifest order. Home is named by its src, icons by its name for want of a src, and the
    // home.css entry drops out because its file does not end in .js.
    expect(split.lazy).toEqual([
      { file: 'assets/home.js', name: 'src/home.tsx' },
      { file: 'assets/icons.js', name: 'icons' },
    ]);
  });

  it('refuses a manifest without the entry or with a dangling import', () => {
    expect(() => splitManifest({})).toThrow('the manifest has no entry "index.html"');
    // The entry is valid here, so the error comes from the walk; toThrow matches a substring, the
    // quoted key.
    expect(() =>
      splitManifest({ 'index.html': { file: 'a.js', isEntry: true, imports: ['_gone.js'] } }),
    ).toThrow('"_gone.js"');
  });
});

// The last node_modules folder decides, after the query is cut off. A file directly under src
// gives just "src".
it.each([
  ['/w/node_modules/@ionic/core/components/ion-app.js', '@ionic/core'],
  ['/w/node_modules/.pnpm/x/node_modules/react-dom/cjs/a.js?commonjs-module', 'react-dom'],
  ['/w/src/screens/home-screen.tsx', 'src/screens'],
  ['/w/src/main.tsx', 'src'],
  ['\0vite/preload-helper.js', '(bundler helpers)'],
])('ownerOf(%s) is %s', (id, owner) => {
  expect(ownerOf(id)).toBe(owner);
});
