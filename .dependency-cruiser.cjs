/**
 * The import rules of the application code. Layers import only downward:
 *
 *   platform  <-  l10n  <-  models  <-  services  <-  state  <-  ui  <-  src/*.ts(x) (the start-up)
 *
 * The page never imports Node's built-ins or the host, the backend never
 * imports the host, a screen's folder reaches another screen's only through
 * what opens it, and no module of the application imports itself back
 * through others. Tests may reach any layer and the host's test helpers.
 */
const NOT_TEST = '\\.test\\.tsx?$';

/** A layer may import itself and everything named below it. */
function layer(name, below) {
  const allowed = [name, ...below].join('|');
  return {
    name: `layer-${name}`,
    comment: `src/${name} imports only ${below.length > 0 ? below.join(', ') : 'itself'} below it`,
    severity: 'error',
    from: { path: `^src/${name}/`, pathNot: NOT_TEST },
    to: { path: '^src/', pathNot: `^src/(${allowed})/` },
  };
}

module.exports = {
  forbidden: [
    layer('platform', []),
    layer('l10n', ['platform']),
    layer('models', ['platform', 'l10n']),
    layer('services', ['platform', 'l10n', 'models']),
    layer('state', ['platform', 'l10n', 'models', 'services']),
    layer('ui', ['platform', 'l10n', 'models', 'services', 'state']),
    {
      name: 'screens-through-their-entries',
      comment:
        'a screen folder reaches another only through what opens it (its screens, sheets and openers), never its insides: what several screens draw goes in ui/widgets',
      severity: 'error',
      from: { path: '^src/ui/screens/([^/]+)/', pathNot: NOT_TEST },
      to: {
        path: '^src/ui/screens/[^/]+/',
        pathNot: ['^src/ui/screens/$1/', '-(screen|screens|sheet|sheets|openers|opening)\\.tsx?$'],
      },
    },
    {
      name: 'page-without-node',
      comment: 'the page reaches files, servers and processes only through src/platform',
      severity: 'error',
      from: { path: '^src/', pathNot: NOT_TEST },
      to: { dependencyTypes: ['core'] },
    },
    {
      name: 'page-without-host',
      comment: 'the page talks to the host only over the bridge',
      severity: 'error',
      from: { path: '^src/', pathNot: NOT_TEST },
      to: { path: '^(host|backend|test|bench)/' },
    },
    {
      name: 'backend-below-host',
      comment: 'the host starts the backend, and the backend also runs on its own: it never reaches up into the host or the page',
      severity: 'error',
      from: { path: '^backend/', pathNot: NOT_TEST },
      to: { path: '^(host|src|test|bench)/' },
    },
    {
      name: 'no-circular',
      comment: 'modules that import each other cannot be read, tested or loaded apart',
      severity: 'error',
      from: { pathNot: NOT_TEST },
      to: { circular: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(node_modules|dist)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js', '.json'] },
  },
};
