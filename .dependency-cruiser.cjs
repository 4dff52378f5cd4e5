// The app's import rules, checked by `npm run check:arch` (part of `npm test`). The README says
// what each rule protects.

const src = '^app/src/';
/**
 * Matches by folder, in the `from` of `engine-and-tts-without-ui`. The closing slash makes it
 * cover files inside the two folders at any depth: `app/src/features/reader/engine/a/b.ts`
 * matches, `app/src/features/reader/engine.ts` does not. The rule's `pathNot` then takes out tests
 * and every `.tsx` file, so a component kept in these folders may import React.
 */
const engineOrTts = `${src}features/reader/(engine|tts)/`;
const uiLibraries =
  '^node_modules/(react|react-dom|react-router|react-router-dom|@ionic|ionicons)/';

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-cycles',
      comment: 'Nothing imports in a circle.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'core-not-into-features',
      comment: 'core serves the features and never reaches back into one.',
      severity: 'error',
      from: { path: `${src}core/` },
      to: { path: `${src}features/` },
    },
    {
      name: 'platform-stands-alone',
      comment: 'A platform service knows nothing of core or of the features.',
      severity: 'error',
      from: { path: `${src}platform/` },
      to: { path: `${src}(core|features)/` },
    },
    {
      name: 'models-are-leaves',
      comment: 'Records are imported from every layer, so they import none.',
      severity: 'error',
      from: { path: `${src}models/` },
      to: { path: `${src}(core|features|platform)/` },
    },
    {
      name: 'lib-imports-nothing',
      comment:
        'Pure helpers are imported from every layer, platform included, so they import none.',
      severity: 'error',
      from: { path: `${src}lib/` },
      to: { path: src, pathNot: `${src}lib/` },
    },
    {
      name: 'no-feature-into-another',
      comment: 'A feature uses core, never another feature: shared pieces live in core.',
      severity: 'error',
      from: { path: `${src}features/([^/]+)/` },
      to: { path: `${src}features/`, pathNot: `${src}features/$1/` },
    },
    {
      name: 'app-code-not-into-tests',
      comment: 'Test kits and fakes are for tests only.',
      severity: 'error',
      from: { path: src, pathNot: ['\\.test\\.tsx?$', `${src}test/`] },
      to: { path: [`${src}test/`, '\\.test\\.tsx?$'] },
    },
    {
      name: 'engine-and-tts-without-ui',
      comment:
        'The layout engine and read-aloud are plain TypeScript: no React or Ionic, not even ' +
        'through another module.',
      severity: 'error',
      from: { path: engineOrTts, pathNot: ['\\.test\\.tsx?$', '\\.tsx$'] },
      to: { path: uiLibraries, reachable: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.tsx', '.js', '.mjs', '.cjs', '.json', '.d.ts'],
    },
  },
};
