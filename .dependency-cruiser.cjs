// The import rules `npm test` holds the code to. The phone's layers go one way:
// platform <- core <- ui <- features <- app (each may import only the layers to its left), no
// runtime import cycle anywhere, and the phone and the service meet only in protocol/.
// A feature is any folder of phone/ that is not one of the layers below or beside the features,
// so a new feature folder is held to the rules without editing them.
const NOT_FEATURES = 'app|core|ui|platform|assets|public';
const FEATURES = `^phone/(?!(?:${NOT_FEATURES})/)[^/]+/`;
// A feature's tests may drive the app's shell around the feature; every other rule holds tests too.
const TESTS = '\\.test\\.ts$';

module.exports = {
  forbidden: [
    {
      name: 'no-cycle',
      severity: 'error',
      comment:
        'A runtime import cycle makes start-up order depend on which module is loaded first; a type-only or on-demand one still ties two modules so neither can be read or moved alone.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'phone-not-service',
      severity: 'error',
      from: { path: '^phone/' },
      to: { path: '^service/' },
    },
    {
      name: 'service-not-phone',
      severity: 'error',
      from: { path: '^service/' },
      to: { path: '^phone/' },
    },
    {
      name: 'protocol-stands-alone',
      severity: 'error',
      from: { path: '^protocol/' },
      to: { path: '^(phone|service)/' },
    },
    {
      name: 'platform-is-the-bottom',
      severity: 'error',
      comment: 'The simulator (loaded on demand, never in the native shell) is part of the platform: what it reads of the app is installed by the app.',
      from: { path: '^phone/platform/' },
      to: { path: `^phone/(?:core|ui|app)/|${FEATURES}` },
    },
    {
      name: 'core-below-ui',
      severity: 'error',
      from: { path: '^phone/core/' },
      to: { path: `^phone/(?:ui|app)/|${FEATURES}` },
    },
    {
      name: 'ui-below-features',
      severity: 'error',
      from: { path: '^phone/ui/' },
      to: { path: `^phone/app/|${FEATURES}` },
    },
    {
      name: 'attendance-flow-below-its-screens',
      severity: 'error',
      comment:
        'The screens of the scan (chrome, sheets, result card, block alert, history) call its recordings; a recording that called a screen back would close the circle they once had.',
      from: { path: '^phone/attendance/flow\\.ts$' },
      to: { path: '^phone/attendance/', pathNot: '^phone/attendance/(state|scan-result)\\.ts$' },
    },
    {
      name: 'features-below-app',
      severity: 'error',
      comment:
        "A feature gets the shell through its ModuleContext, never by importing the app. A feature's own tests may drive the real shell around it (its tab switch, the back key, the routing at logout).",
      from: { path: FEATURES, pathNot: TESTS },
      to: { path: '^phone/app/' },
    },
    {
      name: 'feature-not-feature',
      severity: 'error',
      comment: 'A feature reaches another only through the port that the other declares and the app hands over (app/manifests.ts).',
      from: { path: `^phone/(?!(?:${NOT_FEATURES})/)([^/]+)/` },
      to: { path: FEATURES, pathNot: '^phone/$1/' },
    },
    {
      name: 'app-enters-features-by-index',
      severity: 'error',
      comment: "The app sees of a feature its manifest and its port, which the feature's index.ts exports.",
      from: { path: '^phone/app/' },
      to: { path: FEATURES, pathNot: `${FEATURES}index\\.ts$` },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)node_modules/|^dist/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.js', '.mjs', '.cjs', '.json'] },
  },
};
