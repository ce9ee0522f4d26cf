// Which files may be attached, how they are typed, and how large they may be.

/**
 * Extensions (without the dot) a file may carry to be attached, in the order the picker
 * filter lists them. Compared without regard to letter case.
 */
export const ACCEPTED_EXTENSIONS: readonly string[] = Object.freeze([
  'wxml', 'wxss', 'wxs', 'axml', 'acss', 'sjs', 'swan', 'ttml', 'ttss', 'qml', 'qss', 'pdf', 'png',
  'jpg', 'jpeg', 'svg', 'svgz', 'bmp', 'gif', 'webp', 'ico', 'xbm', 'dib', 'pjp', 'tif', 'pjpeg',
  'avif', 'apng', 'tiff', 'jfif', 'txt', 'md', 'csv', 'tsv', 'html', 'json', 'log', 'dot', 'go',
  'h', 'c', 'cpp', 'cxx', 'cc', 'cs', 'java', 'js', 'css', 'jsp', 'php', 'py', 'py3', 'asp',
  'yaml', 'yml', 'ini', 'conf', 'ts', 'tsx', 'doc', 'docx', 'ppt', 'pptx', 'xls', 'xlsx', 'abap',
  'asc', 'ash', 'ampl', 'mod', 'g4', 'apib', 'apl', 'dyalog', 'asax', 'ascx', 'ashx', 'asmx',
  'aspx', 'axd', 'dats', 'hats', 'sats', 'as', 'adb', 'ada', 'ads', 'agda', 'als', 'apacheconf',
  'vhost', 'cls', 'applescript', 'scpt', 'arc', 'ino', 'asciidoc', 'adoc', 'aj', 'asm', 'a51',
  'inc', 'nasm', 'aug', 'ahk', 'ahkl', 'au3', 'awk', 'auk', 'gawk', 'mawk', 'nawk', 'bat', 'cmd',
  'befunge', 'bison', 'bb', 'decls', 'bmx', 'bsv', 'boo', 'b', 'bf', 'brs', 'bro', 'cats', 'idc',
  'w', 'cake', 'cshtml', 'csx', 'c++', 'cp', 'h++', 'hh', 'hpp', 'hxx', 'inl', 'ipp', 'tcc', 'tpp',
  'c-objdump', 'chs', 'clp', 'cmake', 'in', 'cob', 'cbl', 'ccp', 'cobol', 'cpy', 'capnp', 'mss',
  'ceylon', 'chpl', 'ch', 'ck', 'cirru', 'clw', 'icl', 'dcl', 'click', 'clj', 'boot', 'cl2',
  'cljc', 'cljs', 'hl', 'cljscm', 'cljx', 'hic', 'coffee', '_coffee', 'cjsx', 'cjs', 'cts', 'mjs',
  'mts', 'cson', 'iced', 'cfm', 'cfml', 'cfc', 'lisp', 'asd', 'cl', 'l', 'lsp', 'ny', 'podsl',
  'sexp', 'cps', 'coq', 'v', 'cppobjdump', 'c++-objdump', 'c++objdump', 'cpp-objdump',
  'cxx-objdump', 'creole', 'cr', 'feature', 'cu', 'cuh', 'cy', 'pyx', 'pxd', 'pxi', 'd', 'di',
  'd-objdump', 'com', 'dm', 'zone', 'arpa', 'darcspatch', 'dpatch', 'dart', 'diff', 'patch',
  'dockerfile', 'djs', 'dylan', 'dyl', 'intr', 'lid', 'E', 'ecl', 'eclxml', 'sch', 'brd', 'epj',
  'e', 'ex', 'exs', 'elm', 'el', 'emacs', 'desktop', 'em', 'emberscript', 'erl', 'es', 'escript',
  'hrl', 'xrl', 'yrl', 'fs', 'fsi', 'fsx', 'fx', 'flux', 'f90', 'f', 'f03', 'f08', 'f77', 'f95',
  'for', 'fpp', 'factor', 'fy', 'fancypack', 'fan', 'fth', '4th', 'forth', 'fr', 'frt', 'ftl', 'g',
  'gco', 'gcode', 'gms', 'gap', 'gd', 'gi', 'tst', 's', 'ms', 'glsl', 'fp', 'frag', 'frg', 'fsh',
  'fshader', 'geo', 'geom', 'glslv', 'gshader', 'shader', 'vert', 'vrx', 'vsh', 'vshader', 'gml',
  'kid', 'ebuild', 'eclass', 'po', 'pot', 'glf', 'gp', 'gnu', 'gnuplot', 'plot', 'plt', 'golo',
  'gs', 'gst', 'gsx', 'vark', 'grace', 'gradle', 'gf', 'graphql', 'gv', 'man', '1in', '1m', '1x',
  '3in', '3m', '3qt', '3x', 'me', 'n', 'rno', 'roff', 'groovy', 'grt', 'gtpl', 'gvy', 'gsp', 'hcl',
  'tf', 'hlsl', 'fxh', 'hlsli', 'htm', 'st', 'xht', 'xhtml', 'mustache', 'jinja', 'eex', 'erb',
  'deface', 'phtml', 'http', 'haml', 'handlebars', 'hbs', 'hb', 'hs', 'hsc', 'hx', 'hxsl', 'hy',
  'pro', 'dlm', 'ipf', 'cfg', 'prefs', 'properties', 'irclog', 'weechatlog', 'idr', 'lidr', 'ni',
  'i7x', 'iss', 'io', 'ik', 'thy', 'ijs', 'flex', 'jflex', 'geojson', 'lock', 'topojson', 'json5',
  'jsonld', 'jq', 'jsx', 'jade', 'j', '_js', 'bones', 'es6', 'jake', 'jsb', 'jscad', 'jsfl', 'jsm',
  'jss', 'njs', 'pac', 'ssjs', 'sublime-build', 'sublime-commands', 'sublime-completions',
  'sublime-keymap', 'sublime-macro', 'sublime-menu', 'sublime-mousemap', 'sublime-project',
  'sublime-settings', 'sublime-theme', 'sublime-workspace', 'sublime_metrics', 'sublime_session',
  'xsjs', 'xsjslib', 'jl', 'ipynb', 'krl', 'kicad_pcb', 'kit', 'kt', 'ktm', 'kts', 'lfe', 'll',
  'lol', 'lsl', 'lslp', 'lvproj', 'lasso', 'las', 'lasso8', 'lasso9', 'ldml', 'latte', 'lean',
  'hlean', 'less', 'lex', 'ly', 'ily', 'm', 'ld', 'lds', 'liquid', 'lagda', 'litcoffee', 'lhs',
  'ls', '_ls', 'xm', 'x', 'xi', 'lgt', 'logtalk', 'lookml', 'lua', 'fcgi', 'nse', 'pd_lua', 'rbxs',
  'wlua', 'mumps', 'm4', 'mcfunction', 'mcr', 'mtml', 'muf', 'mak', 'mk', 'mkfile', 'mako', 'mao',
  'markdown', 'mkd', 'mkdn', 'mkdown', 'ron', 'mask', 'mathematica', 'cdf', 'ma', 'map', 'mt',
  'nb', 'nbp', 'wl', 'wlt', 'matlab', 'maxpat', 'maxhelp', 'maxproj', 'mxt', 'pat', 'mediawiki',
  'wiki', 'moo', 'metal', 'minid', 'druby', 'duby', 'mir', 'mirah', 'mo', 'mms', 'mmk', 'monkey',
  'moon', 'myt', 'ncl', 'nl', 'nsi', 'nsh', 'axs', 'axi', 'nlogo', 'nginxconf', 'nim', 'nimrod',
  'ninja', 'nit', 'nix', 'nu', 'numpy', 'numpyw', 'numsc', 'ml', 'eliom', 'eliomi', 'ml4', 'mli',
  'mll', 'mly', 'objdump', 'mm', 'sj', 'omgrofl', 'opa', 'opal', 'opencl', 'p', 'scad', 'org',
  'ox', 'oxh', 'oxo', 'oxygene', 'oz', 'pwn', 'aw', 'ctp', 'php3', 'php4', 'php5', 'php6', 'php7',
  'php8', 'phps', 'phpt', 'pls', 'pck', 'pkb', 'pks', 'plb', 'plsql', 'sql', 'pov', 'pan', 'psc',
  'parrot', 'pasm', 'pir', 'pas', 'dfm', 'dpr', 'lpr', 'pp', 'pl', 'al', 'cgi', 'perl', 'ph',
  'plx', 'pm', 'pod', 'psgi', 't', '6pl', '6pm', 'nqp', 'p6', 'p6l', 'p6m', 'pl6', 'pm6', 'pkl',
  'pig', 'pike', 'pmod', 'pogo', 'pony', 'ps', 'eps', 'ps1', 'psd1', 'psm1', 'pde', 'prolog',
  'yap', 'spin', 'proto', 'pub', 'pd', 'pb', 'pbi', 'purs', 'bzl', 'gyp', 'lmi', 'pyde', 'pyi',
  'pyp', 'pyt', 'pyw', 'rpy', 'tac', 'wsgi', 'xpy', 'pytb', 'qbs', 'pri', 'r', 'rd', 'rsx', 'raml',
  'rdoc', 'rbbas', 'rbfrm', 'rbmnu', 'rbres', 'rbtbar', 'rbuistate', 'rhtml', 'rmd', 'rkt', 'rktd',
  'rktl', 'scrbl', 'rl', 'raw', 'reb', 'r2', 'r3', 'rebol', 'red', 'reds', 'cw', 'rs', 'rsh',
  'robot', 'rg', 'rb', 'builder', 'gemspec', 'god', 'irbrc', 'jbuilder', 'mspec', 'pluginspec',
  'podspec', 'rabl', 'rake', 'rbuild', 'rbw', 'rbx', 'ru', 'ruby', 'thor', 'watchr', 'sas', 'scss',
  'smt2', 'smt', 'sparql', 'rq', 'sqf', 'hqf', 'cql', 'ddl', 'prc', 'tab', 'udf', 'viw', 'db2',
  'ston', 'sage', 'sagews', 'sls', 'sass', 'scala', 'sbt', 'sc', 'scaml', 'scm', 'sld', 'sps',
  'ss', 'sci', 'sce', 'self', 'sh', 'bash', 'bats', 'command', 'ksh', 'tmux', 'tool', 'zsh',
  'sh-session', 'shen', 'sl', 'slim', 'smali', 'tpl', 'sp', 'sma', 'nut', 'stan', 'ML', 'fun',
  'sig', 'sml', 'do', 'ado', 'doh', 'ihlp', 'mata', 'matah', 'sthlp', 'styl', 'scd', 'swift', 'sv',
  'svh', 'vh', 'toml', 'txl', 'tcl', 'adp', 'tm', 'tcsh', 'csh', 'tex', 'aux', 'bbx', 'bib', 'cbx',
  'dtx', 'ins', 'lbx', 'ltx', 'mkii', 'mkiv', 'mkvi', 'sty', 'toc', 'tea', 'no', 'textile',
  'thrift', 'tu', 'ttl', 'twig', 'upc', 'anim', 'asset', 'meta', 'prefab', 'unity', 'uno', 'uc',
  'ur', 'urs', 'vcl', 'vhdl', 'vhd', 'vhf', 'vhi', 'vho', 'vhs', 'vht', 'vhw', 'vala', 'vapi',
  'veo', 'vim', 'vb', 'bas', 'frm', 'frx', 'vba', 'vbhtml', 'vbs', 'volt', 'vue', 'owl', 'webidl',
  'x10', 'xc', 'xml', 'ant', 'ccxml', 'clixml', 'cproject', 'csl', 'csproj', 'ct', 'dita',
  'ditamap', 'ditaval', 'config', 'dotsettings', 'filters', 'fsproj', 'fxml', 'glade', 'grxml',
  'iml', 'ivy', 'jelly', 'jsproj', 'kml', 'launch', 'mdpolicy', 'mxml', 'nproj', 'nuspec', 'odd',
  'osm', 'plist', 'props', 'ps1xml', 'psc1', 'pt', 'rdf', 'rss', 'scxml', 'srdf', 'storyboard',
  'stTheme', 'sublime-snippet', 'targets', 'tmCommand', 'tml', 'tmLanguage', 'tmPreferences',
  'tmSnippet', 'tmTheme', 'ui', 'urdf', 'ux', 'vbproj', 'vcxproj', 'vssettings', 'vxml', 'wsdl',
  'wsf', 'wxi', 'wxl', 'x3d', 'xacro', 'xaml', 'xib', 'xlf', 'xliff', 'xmi', 'dist', 'xproj',
  'xsd', 'xul', 'zcml', 'xsp-config', 'metadata', 'xpl', 'xproc', 'xquery', 'xq', 'xql', 'xqm',
  'xqy', 'xs', 'xslt', 'xsl', 'xojo_code', 'xojo_menu', 'xojo_report', 'xojo_script',
  'xojo_toolbar', 'xojo_window', 'xtend', 'reek', 'rviz', 'sublime-syntax', 'syntax', 'yang', 'y',
  'yacc', 'yy', 'zep', 'zimpl', 'zmpl', 'zpl', 'ec', 'eh', 'edn', 'fish', 'mu', 'nc', 'ooc', 'rst',
  'rest', 'wisp', 'prg', 'prw', 'gitignore', 'gitkeep', 'gitmodules', 'example', 'avifs', 'blp',
  'bufr', 'bw', 'cur', 'dcx', 'dds', 'emf', 'fit', 'fits', 'flc', 'fli', 'ftc', 'ftu', 'gbr',
  'grib', 'h5', 'hdf', 'hif', 'icb', 'icns', 'iim', 'im', 'j2c', 'j2k', 'jp2', 'jpc', 'jpe', 'jpf',
  'jpx', 'mpeg', 'mpg', 'msp', 'pbm', 'pcd', 'pcx', 'pfm', 'pgm', 'pnm', 'ppm', 'psd', 'pxr',
  'qoi', 'ras', 'rgb', 'rgba', 'sgi', 'tga', 'vda', 'vst', 'wmf', 'xpm', 'epub', 'mobi',
]);

/**
 * The lookups use extensionOf, which answers in lower case, while the list holds entries such as
 * 'E', 'ML', 'stTheme' and 'tmLanguage'. Without the lower-casing here, "x.tmLanguage" would be
 * looked up as "tmlanguage" and miss. Entries that differ only in case, such as 'ML' and 'ml',
 * fall together into one member.
 */
const ACCEPTED_LOWER: ReadonlySet<string> = new Set(ACCEPTED_EXTENSIONS.map((e) => e.toLowerCase()));

/** The file picker's filter: every accepted extension with its dot, joined by ",". */
export const FILE_PICKER_ACCEPT: string = ACCEPTED_EXTENSIONS.map((e) => `.${e}`).join(',');

// Looked up with extensions taken from outside names ("x.constructor", "x.__proto__"), so
// the maps have no prototype to answer for them.
function typeMap(entries: Record<string, string>): Readonly<Record<string, string | undefined>> {
  // Object.create(null) leaves the map with its own entries only, so a lookup of "constructor"
  // gives undefined, where a plain object would give an inherited function. Callers can therefore
  // use `??` for unknown extensions. Keys must be written in lower case, because extensionOf
  // lower-cases what it looks up. Freezing does not hinder the spread into the preview map, which
  // copies the entries.
  return Object.freeze(Object.assign(Object.create(null) as Record<string, string>, entries));
}

/** Image types by lower-case extension: decides whether a file is an image when the platform reports no type. */
export const IMAGE_TYPE_BY_EXTENSION = typeMap({
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
});

/** Types a preview takes from a file's name alone (images and PDF). */
export const PREVIEW_TYPE_BY_EXTENSION = typeMap({
  ...IMAGE_TYPE_BY_EXTENSION,
  apng: 'image/png',
  jpe: 'image/jpeg',
  jfif: 'image/jpeg',
  pjp: 'image/jpeg',
  pjpeg: 'image/jpeg',
  bmp: 'image/bmp',
  dib: 'image/bmp',
  ico: 'image/x-icon',
  cur: 'image/x-icon',
  avif: 'image/avif',
  avifs: 'image/avif',
  tif: 'image/tiff',
  tiff: 'image/tiff',
  heic: 'image/heic',
  heif: 'image/heif',
  svg: 'image/svg+xml',
  pdf: 'application/pdf',
});

/** Extensions sent for layout recognition rather than as plain user data. */
const RICH_LAYOUT_EXTENSIONS: ReadonlySet<string> = new Set(['pdf', 'doc', 'docx', 'ppt', 'pptx']);

/**
 * 1,048,576 bytes. The limits of sizeLimitMB are multiplied by it: 32 becomes 33,554,432 bytes and
 * 64 becomes 67,108,864.
 */
export const MB = 1024 * 1024;
/** A message carries at most this many files. */
export const MAX_FILES_PER_MESSAGE = 50;

/**
 * Images have no member here: uploadPurpose answers undefined for them, so a caller must handle
 * the missing case as well as these two.
 */
export type UploadPurpose = 'rich_layout_recognition' | 'user_data';

/** The part after the last dot, lower-cased; "" when there is no dot or the only dot leads the name. */
export function extensionOf(name: string): string {
  // Only the last dot counts: "archive.tar.gz" has it at index 11 and yields "gz", and
  // "report.pdf.exe" is judged as "exe".
  const dot = name.lastIndexOf('.');
  // Covers -1 (no dot, "Makefile") and 0 (only a leading dot, ".env"). Without the -1 case,
  // slice(0) would return the whole name, and a file called just "pdf" would pass as having that
  // extension.
  if (dot <= 0) return '';
  // A name that ends in a dot, such as "notes.", slices to "" and so counts as having no
  // extension. "PHOTO.JPG" gives "jpg", the form that the sets and maps in this module are keyed
  // by.
  return name.slice(dot + 1).toLowerCase();
}

/**
 * Decides by name alone; neither the reported type nor the content is consulted. "Main.ML" and
 * "main.ml" get the same answer.
 */
export function isAcceptedFile(name: string): boolean {
  const ext = extensionOf(name);
  // A name without an extension is refused outright, whatever type the platform reports for it.
  return ext !== '' && ACCEPTED_LOWER.has(ext);
}

/** The minimum a file needs for typing: what the platform says about it. */
export interface NamedBlob {
  /**
   * The extension is read from this, so it has to be the full file name, not a title with the
   * ending removed.
   */
  readonly name: string;
  /**
   * The MIME type, or "" when the platform has none to report; fileTypeOf treats "" as the signal
   * to fall back on the name.
   */
  readonly type: string;
  /**
   * In bytes, whereas sizeLimitMB answers in megabytes; exceedsSizeLimit converts before
   * comparing.
   */
  readonly size: number;
}

/** The reported type, else the image type by extension, else "". */
export function fileTypeOf(file: Pick<NamedBlob, 'name' | 'type'>): string {
  // A reported type wins even when it disagrees with the name: "a.png" reported as "text/plain"
  // stays "text/plain", so it is not an image here and gets the 32 MB limit.
  if (file.type !== '') return file.type;
  // Uses the short image map, not the preview map. With no reported type, "a.WEBP" becomes
  // "image/webp", but "a.svg" and "a.pdf" become "". The `??` turns a missing entry into "", so
  // callers get a string in every case.
  return IMAGE_TYPE_BY_EXTENSION[extensionOf(file.name)] ?? '';
}

/**
 * Goes by the prefix, so image types outside the extension maps count too. "image/svg+xml" passes;
 * "application/pdf" and "" do not.
 */
export function isImageType(type: string): boolean {
  return type.startsWith('image/');
}

/** The `purpose` field of the upload; undefined for images, which are sent without one. */
export function uploadPurpose(name: string, isImage: boolean): UploadPurpose | undefined {
  // The caller's flag outranks the extension: a file named "scan.pdf" passed with isImage true
  // gets no purpose. The flag is taken as given and not checked against the name.
  if (isImage) return undefined;
  // "Report.DOCX" gives 'rich_layout_recognition', since the extension is lower-cased first.
  // Anything outside that set, including "data.xlsx" and a name without an extension, gives
  // 'user_data'.
  return RICH_LAYOUT_EXTENSIONS.has(extensionOf(name)) ? 'rich_layout_recognition' : 'user_data';
}

/**
 * The result is in megabytes, not bytes. Only the name and type matter, so a limit can be worked
 * out before the size is known.
 */
export function sizeLimitMB(file: Pick<NamedBlob, 'name' | 'type'>): number {
  // Tested before the extension, so an image gets 64 through its type even when its name says
  // nothing: "photo" reported as "image/heic" qualifies. So does "a.png" without a reported type,
  // through the fallback in fileTypeOf.
  if (isImageType(fileTypeOf(file))) return 64;
  // Here only the extension counts. "a.pdf" gets 64 whatever non-image type is reported, while a
  // file named "scan" and reported as "application/pdf" gets 32.
  return RICH_LAYOUT_EXTENSIONS.has(extensionOf(file.name)) ? 64 : 32;
}

/** A file of exactly its limit passes. */
export function exceedsSizeLimit(file: NamedBlob): boolean {
  // Both sides are in bytes. For "notes.txt" reported as plain text the limit is 32 × 1,048,576 =
  // 33,554,432: that size passes and one byte more is too large. An empty file does not exceed it,
  // so emptiness has to be checked elsewhere if it matters.
  return file.size > sizeLimitMB(file) * MB;
}
