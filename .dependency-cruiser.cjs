// The layers of src/, bottom first. A folder may import only folders listed before it, which
// also rules out any cycle between folders. `npm test` runs this check.
const layers = [
  'i18n', // message catalogs, location catalog, the pure translate function
  'model', // session and message model, ids, local dates
  'api', // Messages client, event-stream parser, error classification
  'storage', // conversation database, preferences factory, credential store
  'host', // Android host bridge, native credential store, launcher templates
  'drafts', // drafts and attachments: DraftStore, file acceptance, image shrinking, uploads
  'conversation', // request assembly, stream reduction, engine, generation runner
  'archive', // archive layout and records, ZIP reader and writer, export, import, job queue
  'search', // full-text index of the conversations, matching and snippets, the indexer that follows the store
  'services', // composition root: the app's singletons and their React bindings
  'ui', // interface primitives, icons, theme, notices, layout, the translator hook
  'overlays', // which overlay is open: settings dialog, guide, mobile drawer
  'settings', // the settings row and the general rows
  'voice', // dictation and read-aloud
  'composer', // the composer and its attachment views
  'render', // Markdown, code, math, diagrams, message views, tool steps, message list
  'account', // API key and balance
  'identity', // launcher icon and app name
  'updates', // update check, dialog and row
  'history', // archive rows, whole-history jobs, history sync, incoming archives
  'guide', // onboarding guide
  'sidebar', // sidebar and session list
  'app', // start-up, main frame, settings dialog
];

// Layers that hold data and logic only: no React, no React binding of a store.
const pure = ['i18n', 'model', 'api', 'storage', 'drafts', 'conversation', 'archive', 'search'];

const production = '\\.(test|bench)\\.tsx?$|\\.test-util\\.tsx?$';

const layerRules = layers.map((layer, i) => ({
  name: `layer-${layer}`,
  comment: `${layer}/ may import only the layers below it: ${layers.slice(0, i).join(', ') || 'none'}`,
  severity: 'error',
  from: { path: `^src/${layer}/`, pathNot: production },
  to: { path: `^src/(${layers.slice(i + 1).join('|') || '$^'})/` },
}));

module.exports = {
  forbidden: [
    ...layerRules,
    {
      name: 'unlisted-folder',
      comment: 'every folder of src/ has its place in the layer list',
      severity: 'error',
      from: { path: '^src/[^/]+/', pathNot: `^src/(${layers.join('|')})/` },
      to: {},
    },
    {
      name: 'pure-without-react',
      comment: `${pure.join(', ')} import no React`,
      severity: 'error',
      from: { path: `^src/(${pure.join('|')})/`, pathNot: production },
      to: { path: '(^|/)node_modules/(react|react-dom|use-sync-external-store)/|(^|/)node_modules/zustand/(index|react|esm/index|esm/react)' },
    },
    {
      name: 'no-circular',
      comment: 'no module imports itself through others',
      severity: 'error',
      from: { pathNot: production },
      to: { circular: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '\\.css$|\\.png$' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { exportsFields: ['exports'], conditionNames: ['import', 'require', 'node', 'default', 'types'] },
  },
};
