/**
 * The roads between rooms (DESIGN.md): the cloud service never reaches into the app; core is the data model
 * and imports no screen; shell holds the screens every view shares; a unit imports core and shell, never another
 * unit; only shell reaches the page's own script.
 */
const UNITS = '(catalog|register|orders|inventory|analytics|closeout|cloud_ui)';
// Each entry forbids an import whose importing file matches "from" and whose target matches "to",
// and pathNot carves out exceptions. The parentheses in UNITS do two jobs. They keep the
// alternation inside the anchored path, and they capture the unit's name from the "from" path for
// $1: a file in src/app/orders/ may import src/app/orders/ but not src/app/catalog/. A folder
// whose name is absent from UNITS is matched by none of the unit rules, so a new unit has to be
// added there. With tsPreCompilationDeps, imports that exist only for types count too, so a type
// import can break a rule.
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
      name: 'core-is-the-data-model',
      severity: 'error',
      comment: 'core is the root of the tree: it imports no screen, neither shell nor a unit, nor the page.',
      from: { path: '^src/app/core/' },
      to: { path: [`^src/app/${UNITS}/`, '^src/app/shell/', '^src/page/'] },
    },
    {
      name: 'shell-imports-no-unit',
      severity: 'error',
      comment: 'shell holds what every view shares; the units stand on it, not the other way round.',
      from: { path: '^src/app/shell/' },
      to: { path: `^src/app/${UNITS}/` },
    },
    {
      name: 'units-import-core-and-shell',
      severity: 'error',
      comment:
        'A unit never imports another unit: what two units need moves down to core (rules) or shell (screens).',
      from: { path: `^src/app/${UNITS}/` },
      to: { path: `^src/app/${UNITS}/`, pathNot: '^src/app/$1/' },
    },
    {
      name: 'only-shell-reaches-the-page',
      severity: 'error',
      comment: "The page's own minimal script is reached through shell alone.",
      from: { path: '^src/', pathNot: ['^src/app/shell/', '^src/page/', '^src/main\\.ts$'] },
      to: { path: '^src/page/' },
    },
    {
      name: 'units-use-only-the-cloud-contract',
      severity: 'error',
      comment: 'The application talks to the cloud service through its published contract alone.',
      from: { path: '^src/app/' },
      to: { path: '^src/cloud/', pathNot: '^src/cloud/types\\.ts$' },
    },
    {
      name: 'shared-is-a-leaf',
      severity: 'error',
      comment: 'src/shared holds helpers the application and the cloud service both use; it imports neither.',
      from: { path: '^src/shared/' },
      to: { path: '^src/(app|cloud|page)/' },
    },
    {
      name: 'firebase-only-in-firebase-ts',
      severity: 'error',
      comment: 'Only the lazily loaded adapter may pull in the Firebase SDK.',
      from: { path: '^src/', pathNot: '^src/cloud/backends/firebase\\.ts$' },
      to: { path: 'node_modules/(firebase|@firebase)/' },
    },
    {
      name: 'firebase-adapter-loaded-lazily',
      severity: 'error',
      comment:
        'A local-mode page must never download the Firebase SDK, so its adapter is only imported dynamically.',
      from: {},
      to: { path: '^src/cloud/backends/firebase\\.ts$', dynamic: false },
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
