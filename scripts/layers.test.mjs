// The lint configuration holds the layers: a module importing a layer above its own, or a
// browser global outside the platform and src/ui/, fails lint.
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The texts linted here are no files of a TypeScript project, so the typed rules stay out.
const eslint = new ESLint({
  cwd: new URL('..', import.meta.url).pathname,
  overrideConfig: {
    languageOptions: { parserOptions: { projectService: false } },
    rules: { '@typescript-eslint/no-floating-promises': 'off' },
  },
});

/**
 * The text is linted as if it stood at filePath, so the path decides which layer's rules apply; no
 * such file has to exist.
 */
async function rulesBroken(filePath, code) {
  const [result] = await eslint.lintText(code, { filePath });
  // A parse error carries no rule id, so its message stands in. A snippet that fails to parse
  // therefore shows up in the list instead of passing as clean.
  return result.messages.map((m) => m.ruleId ?? m.message);
}

/**
 * Wraps a script in a whole single-file component, so that the view cases are linted as .vue
 * files.
 */
const vue = (script) => `<script setup lang="ts">\n${script}\n</script>\n<template><p /></template>\n`;

describe('layer rules', () => {
  // Static and lazy imports need different rules: no-restricted-imports looks at import and export
  // declarations, while a call such as import('@/screens/home/Home.vue') is caught through
  // no-restricted-syntax.
  it.each([
    [
      'a component importing a screen',
      'src/components/X.ts',
      "import { a } from '@/screens/home/chart';\nexport const b = a;\n",
      'no-restricted-imports',
    ],
    [
      'a component loading a screen lazily',
      'src/components/X.ts',
      "export const b = () => import('@/screens/home/Home.vue');\n",
      'no-restricted-syntax',
    ],
    [
      'the api importing the shell by a relative path',
      'src/api/x.ts',
      "import { a } from '../shell/network';\nexport const b = a;\n",
      'no-restricted-imports',
    ],
    [
      'the platform importing the store',
      'src/platform/web/x.ts',
      "import { a } from '@/store/kinds';\nexport const b = a;\n",
      'no-restricted-imports',
    ],
    [
      'the shell importing the screen registry',
      'src/shell/x.ts',
      "import { ROUTES } from '@/routes';\nexport const b = ROUTES;\n",
      'no-restricted-imports',
    ],
    ['a view reading the storage', 'src/screens/x/X.vue', vue('console.error(window.localStorage.length);'), 'no-restricted-globals'],
    [
      'the backend core importing an area',
      'server/core/x.ts',
      "import { area } from '../areas/geo/routes.js';\nexport const b = area;\n",
      'no-restricted-imports',
    ],
    ['a view setting a timeline mark', 'src/screens/x/X.vue', vue("performance.mark('a');"), 'no-restricted-globals'],
  ])('%s fails lint', async (_what, file, code, rule) => {
    // Other rules may complain about the snippet as well; the case asks only that the named one is
    // among them.
    expect(await rulesBroken(file, code)).toContain(rule);
  });

  // These snippets use or export what they import, so that an unused name does not add a message
  // of its own.
  it.each([
    [
      'a screen importing the shell, a component and src/ui/',
      'src/screens/x/x.ts',
      "import { a } from '@/shell/paths';\nimport { b } from '@/components/aria';\nimport { c } from '@/ui/marks';\nexport const d = [a, b, c];\n",
    ],
    ['a host view drawing a component', 'src/shell/X.vue', vue("import NavBar from '@/components/NavBar.vue';\nconsole.error(NavBar);")],
    ['a DOM helper of src/ui/', 'src/ui/x.ts', 'export const a = () => document.activeElement;\n'],
    ['a test assembling the app', 'src/shell/x.test.ts', "import { ROUTES } from '@/routes';\nexport const a = ROUTES;\n"],
  ])('%s passes', async (_what, file, code) => {
    // The list must be empty, which is stricter than above: warnings and parse errors count too,
    // not just the layer rules.
    expect(await rulesBroken(file, code)).toEqual([]);
  });
});
