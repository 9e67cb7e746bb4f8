// The phone-number parser's own modules, which detect/phoneParser.ts imports one by one: its
// package lists only whole entry points among its exports, so each bundler is told where these
// are (metro.config.js, the Hermes lane; jest maps them to the package's CommonJS copies).
const path = require('node:path');

const PARSER_MODULE = /^libphonenumber-js\/es6\/[\w./-]+\.js$/;

/**
 * The file of a parser module named in an import, or null for any other import; with
 * `commonJs`, the package's CommonJS copy of it (for a bundler that takes CommonJS).
 */
function parserModuleFile(projectRoot, moduleName, { commonJs = false } = {}) {
  if (!PARSER_MODULE.test(moduleName)) return null;
  const file = commonJs ? moduleName.replace(/\/es6\//, '/build/') : moduleName;
  return path.join(projectRoot, 'node_modules', file);
}

module.exports = { PARSER_MODULE, parserModuleFile };
