/** The roads between rooms: the cloud service never reaches into the app, and the app's units form no cycle. */
module.exports = {
  forbidden: [
    {
      name: 'cloud-not-to-app',
      severity: 'error',
      comment: 'The cloud service answers the application only through its events.',
      from: { path: '^src/cloud/' },
      to: { path: '^src/app/' },
    },
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'Units ask core to re-render each other instead of importing each other in a loop.',
      from: { path: '^src/' },
      to: { circular: true },
    },
    {
      name: 'core-imports-no-unit',
      severity: 'error',
      comment: 'core is the root of the tree: it never imports a screen unit.',
      from: { path: '^src/app/core/' },
      to: { path: '^src/app/(catalog|register|orders|inventory|analytics|closeout|cloud_ui)/' },
    },
    {
      name: 'firebase-only-in-firebase-ts',
      severity: 'error',
      comment: 'Only the lazily loaded adapter may pull in the Firebase SDK.',
      from: { path: '^src/', pathNot: '^src/cloud/firebase\\.ts$' },
      to: { path: 'node_modules/(firebase|@firebase)/' },
    },
    {
      name: 'firebase-adapter-loaded-lazily',
      severity: 'error',
      comment:
        'A local-mode page must never download the Firebase SDK, so its adapter is only imported dynamically.',
      from: {},
      to: { path: '^src/cloud/firebase\\.ts$', dynamic: false },
    },
    {
      name: 'not-to-unresolvable',
      severity: 'error',
      from: {},
      to: { couldNotResolve: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default'],
    },
  },
};
