// The app's layering as folder-to-folder rules (`npm run lint`). Static, dynamic and type-only
// imports all count. Globals that no import shows (fetch, window, document) are ESLint's part.
const plugins = '(^|/)node_modules/(@capacitor|@capacitor-community|@capawesome|@capgo|@aparajita|capacitor-native-settings)/';
/**
 * Source side of the two controllers-* rules. The leading ^ and the closing slash pin whole folder
 * names: src/alerts/feed.ts matches, src/alertsOld/feed.ts does not. A new screen folder has to be
 * added here and in `screens`, because a path that matches neither passes those rules without a
 * message.
 */
const controllers = '^src/(account|onboarding|alerts|settings)/';
/**
 * Target side of the shell, service and platform rules: the controllers' folders plus the layouts.
 * src/templates/ stays out of `controllers` because controllers-no-screen-framework forbids
 * importing .vue files and anything under src/templates/, which would then reject one layout
 * importing another.
 */
const screens = '^src/(account|onboarding|alerts|settings|templates)/';
/**
 * Used as `pathNot` on the importing side, so it frees test files from the layering rules that
 * name it, while no-circular, plugins-only-in-capacitor-adapters and not-to-unresolvable still
 * hold for them. It does not exempt the imported side: a shell file that imports
 * src/alerts/testing.ts is still reported. The slash matters: src/alerts/testing.ts matches and
 * src/alerts/mytesting.ts does not, whereas Fakes.ts has none, so httpFakes.ts matches too.
 */
const tests = '(\\.test\\.ts|/testing\\.ts|/testRecords\\.ts|Fakes\\.ts)$';

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      // a cycle of type-only imports is erased at build and loads nothing
      comment: 'Modules form no import cycle.',
      from: { path: '^src/' },
      to: { circular: true, viaOnly: { dependencyTypesNot: ['type-only'] } },
    },
    {
      name: 'plugins-only-in-capacitor-adapters',
      severity: 'error',
      comment: 'Only platform/capacitor/ imports device plugins; everything else reaches the device through the ports.',
      from: { path: '^src/', pathNot: '^src/platform/capacitor/' },
      to: { path: plugins },
    },
    {
      name: 'controllers-no-adapter',
      severity: 'error',
      comment: 'Controllers get the device, the maps and the network through their screen context, never from an adapter.',
      from: { path: controllers, pathNot: tests },
      to: { path: ['^src/platform/(capacitor|browser|simulator)/', '^src/platform/maps/(?!port\\.ts$)', '(^|/)node_modules/(leaflet|@googlemaps)/'] },
    },
    {
      name: 'controllers-no-screen-framework',
      severity: 'error',
      comment: 'Controllers know nothing of the page: no Ionic, no router, no layout.',
      from: { path: controllers, pathNot: tests },
      to: { path: ['(^|/)node_modules/(@ionic|vue-router)/', '^src/templates/', '\\.vue$'] },
    },
    {
      name: 'layouts-no-service',
      severity: 'error',
      comment: 'A layout only binds to its controller: no service client, no device access.',
      from: { path: '^src/templates/', pathNot: tests },
      to: { path: ['^src/service/', '^src/platform/(?!ports\\.ts$)', '/(api|service)\\.ts$'] },
    },
    {
      name: 'shell-no-screen',
      severity: 'error',
      comment:
        'The shell knows screens only by the route table\'s names; the controller registry is the one place that maps a name to its module.',
      from: { path: '^src/shell/', pathNot: ['^src/shell/registry\\.ts$', tests] },
      to: { path: screens, pathNot: ['^src/templates/(main|tab)\\.vue$'] },
    },
    {
      name: 'service-no-screen',
      severity: 'error',
      comment: 'The service client serves every screen and imports none.',
      from: { path: '^src/service/', pathNot: tests },
      to: { path: [screens, '^src/shell/(?!(context|store)\\.ts$)'] },
    },
    {
      name: 'platform-no-screen',
      severity: 'error',
      comment: 'Adapters know nothing of screens.',
      from: { path: '^src/platform/', pathNot: tests },
      to: { path: [screens, '^src/shell/'] },
    },
    {
      name: 'not-to-unresolvable',
      severity: 'error',
      comment: 'Every import resolves.',
      from: {},
      to: { couldNotResolve: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.app.json' },
    combinedDependencies: false,
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.js', '.vue', '.json'],
      mainFields: ['module', 'main', 'types'],
    },
    reporterOptions: { text: { highlightFocused: true } },
  },
};
